import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Text and uncompressed binary formats; woff2 and pictures are compressed already. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|webmanifest|svg|wasm|ttf|otf|txt|map|xml|ico)$/i;
/** Below this the copies would save less than the headers they cost. */
export const MIN_BYTES = 1024;

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

async function* filesUnder(dir: string): AsyncGenerator<string> {
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(full);
    else if (entry.isFile()) yield full;
  }
}

async function isFresh(copy: string, sourceMtime: number): Promise<boolean> {
  const st = await stat(copy).catch(() => null);
  return st !== null && st.mtimeMs >= sourceMtime;
}

/**
 * Writes a brotli (.br, best quality) and a gzip (.gz, level 9) copy beside every compressible file
 * of dir of at least MIN_BYTES, for the service to send to clients that take them. Copies already
 * newer than their file are kept, so a second build into the same folder redoes only what changed.
 */
export async function precompressFolder(dir: string): Promise<string[]> {
  const done: string[] = [];
  const work: Promise<void>[] = [];
  for await (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const st = await stat(file);
    if (st.size < MIN_BYTES) continue;
    if ((await isFresh(`${file}.br`, st.mtimeMs)) && (await isFresh(`${file}.gz`, st.mtimeMs))) continue;
    done.push(file);
    work.push(
      readFile(file).then(async (bytes) => {
        const [br, gzipped] = await Promise.all([
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
          gz(bytes, { level: 9 }),
        ]);
        await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)]);
      }),
    );
  }
  await Promise.all(work);
  return done;
}

/** The build's output folder, precompressed once everything (bundles and public files) is written. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      await precompressFolder(outDir);
    },
  };
}
