import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** The modules the splash page hands over to, whose code it fetches while its picture shows. */
const HAND_OVER_MODULES = [/[\\/]src[\\/]architecture[\\/]pages[\\/]home[\\/]home_page\.tsx$/];

/**
 * The widget toolkit's own lazily loaded parts (page transitions, gestures, animations): the first
 * screen's hand-over to the home page loads them at once, by the platform's style.
 */
const TOOLKIT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]/;

/** What a chunk of the bundle names of the files it needs at once. */
interface ChunkNeeds {
  readonly fileName: string;
  readonly imports: readonly string[];
  /** Dynamic imports of chunks made only of the toolkit's modules. */
  readonly toolkitImports: readonly string[];
  readonly css: readonly string[];
  readonly assets: readonly string[];
}

/** The files referenced by a style sheet's url(...)s, given as addresses from the site's root. */
function styleSheetFiles(source: string, base: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
    const address = match[1]!;
    if (address.startsWith(base)) found.push(address.slice(base.length));
  }
  return found;
}

/**
 * The files of `bundle` that the first screen needs: the entry chunks and the chunks of the
 * hand-over modules, each with the chunks it imports statically, their style sheets, the pictures
 * they import and the fonts those style sheets name, and the toolkit's parts they load lazily.
 * Any other chunk only imported dynamically (the later screens) is left out.
 */
export function firstScreenFiles(
  bundle: OutputBundle,
  isHandOver: (moduleId: string) => boolean = (id) => HAND_OVER_MODULES.some((m) => m.test(id)),
  base = '/',
): string[] {
  const chunks = new Map<string, ChunkNeeds>();
  const starts: string[] = [];
  const isToolkitChunk = (name: string) => {
    const file = bundle[name];
    return file?.type === 'chunk' && file.moduleIds.length > 0 && file.moduleIds.every((id) => TOOLKIT_MODULE.test(id));
  };
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    const meta = (file as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    chunks.set(file.fileName, {
      fileName: file.fileName,
      imports: file.imports,
      toolkitImports: file.dynamicImports.filter(isToolkitChunk),
      css: [...(meta?.importedCss ?? [])],
      assets: [...(meta?.importedAssets ?? [])],
    });
    if (file.isEntry || file.moduleIds.some(isHandOver)) starts.push(file.fileName);
  }
  const needed = new Set<string>();
  const visit = (name: string) => {
    if (needed.has(name)) return;
    needed.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    for (const other of [...chunk.css, ...chunk.assets]) needed.add(other);
    for (const imported of [...chunk.imports, ...chunk.toolkitImports]) visit(imported);
  };
  starts.forEach(visit);
  for (const name of [...needed]) {
    const file = bundle[name];
    if (file?.type === 'asset' && name.endsWith('.css'))
      for (const referenced of styleSheetFiles(String(file.source), base))
        if (bundle[referenced]) needed.add(referenced);
  }
  return [...needed].sort();
}

/** The files of the shell whose names carry no hash: kept by the worker under their content's hash. */
export const SHELL_FILES = ['/index.html', '/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png'];
/** The worker's line that the build replaces with what it built. */
const BUILD_LINE = /^const BUILD = .*$/m;
/** The worker's line that loads its parts; the build writes them in, so one file says what changed. */
const IMPORT_LINE = /^importScripts\(([^)]*)\);$/m;
/** What the previous build listed of itself, so the next build keeps those files servable. */
export const RELEASE_FILE = 'release.json';

export interface BuildStamp {
  readonly version: string;
  /** what install keeps: the first screen's bundles */
  readonly precache: readonly string[];
  /** every bundle of this build: shell files no current build names are let go */
  readonly files: readonly string[];
  /** the unhashed shell files by the hash of their content */
  readonly shell: Readonly<Record<string, string>>;
}

const hashOf = (bytes: string | Uint8Array) => createHash('sha256').update(bytes).digest('hex').slice(0, 16);

/**
 * The worker as this build serves it: its parts written in where it loads them, and the build's
 * stamp (its version, the files it precaches and names, the shell files' hashes) in place of its
 * BUILD line. A build whose files differ in one byte makes a worker that differs too.
 */
export function stampWorker(
  worker: string,
  readPart: (address: string) => string,
  stamp: Omit<BuildStamp, 'version'>,
): { source: string; version: string } {
  if (!BUILD_LINE.test(worker)) throw new Error('sw.js has no "const BUILD = ..." line for the build to fill');
  const parts = IMPORT_LINE.exec(worker);
  const inlined = parts
    ? worker.replace(IMPORT_LINE, () =>
        [...parts[1]!.matchAll(/'([^']+)'/g)].map((m) => readPart(m[1]!).trimEnd()).join('\n'),
      )
    : worker;
  const version = hashOf(JSON.stringify([inlined, stamp.precache, stamp.files, stamp.shell]));
  const line = `const BUILD = ${JSON.stringify({ version, ...stamp })};`;
  return { source: inlined.replace(BUILD_LINE, () => line), version };
}

/**
 * Keeps the previous build's bundles (and their compressed copies) in the output folder, so a page
 * of that build still open when this one is served can load its later screens. Only the one build
 * before: the one before that is let go with the folder's emptying.
 */
export function keepPreviousBuild(): Plugin {
  let outDir = '';
  let kept = new Map<string, Buffer>();
  return {
    name: 'keep-previous-build',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    buildStart() {
      kept = new Map();
      const listFile = join(outDir, RELEASE_FILE);
      if (!existsSync(listFile)) return;
      let files: unknown;
      try {
        files = (JSON.parse(readFileSync(listFile, 'utf8')) as { files?: unknown }).files;
      } catch {
        return; // a list that cannot be read keeps nothing rather than failing the build
      }
      if (!Array.isArray(files)) return;
      for (const name of files) {
        if (typeof name !== 'string' || !/^static\/[^\\]+$/.test(name) || name.includes('..')) continue;
        for (const file of [name, `${name}.br`, `${name}.gz`]) {
          const full = join(outDir, file);
          if (existsSync(full)) kept.set(file, readFileSync(full));
        }
      }
    },
    writeBundle() {
      for (const [file, bytes] of kept) {
        const full = join(outDir, file);
        if (existsSync(full)) continue;
        mkdirSync(dirname(full), { recursive: true });
        writeFileSync(full, bytes);
      }
      kept = new Map();
    },
  };
}

/**
 * Lists the first screen's bundles in precache.json and writes the build's stamp into the service
 * worker, which keeps them at install.
 */
export function precacheList(): Plugin {
  let base = '/';
  let publicDir = '';
  return {
    name: 'precache-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      publicDir = config.publicDir;
    },
    // Once written: chunks that held only style sheets are gone from the bundle by then, and a
    // name the worker cannot fetch would fail its whole install.
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      const files = firstScreenFiles(bundle, undefined, base)
        .filter((name) => name.startsWith('static/') && bundle[name] !== undefined)
        .map((name) => `${base}${name}`);
      writeFileSync(join(dir, 'precache.json'), JSON.stringify(files));
      const own = Object.keys(bundle)
        .filter((name) => name.startsWith('static/') && !name.endsWith('.map'))
        .sort();
      writeFileSync(join(dir, RELEASE_FILE), JSON.stringify({ files: own }));
      const workerFile = join(dir, 'sw.js');
      if (!existsSync(workerFile)) return;
      const shell: Record<string, string> = {};
      for (const address of SHELL_FILES) {
        const file = join(dir, address.slice(1));
        if (existsSync(file)) shell[`${base}${address.slice(1)}`] = hashOf(readFileSync(file));
      }
      const { source } = stampWorker(
        readFileSync(workerFile, 'utf8'),
        (address) => readFileSync(join(publicDir, address.replace(/^\/+/, '')), 'utf8'),
        { precache: files, files: own.map((name) => `${base}${name}`), shell },
      );
      writeFileSync(workerFile, source);
    },
  };
}
