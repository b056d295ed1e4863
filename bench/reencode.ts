// Receipt re-encoding in Chromium: a 4000 by 3000 photo-like JPEG is re-encoded by the app's device
// layer and by compressorjs to the same size (1365 by 1024) and quality (0.9), alternately, in one
// page. Printed: our median time over compressorjs's, and the bytes sent over the original's.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { findChromium } from '../scripts/chromium.mjs';

/**
 * An odd count makes the median a real middle run: sorted[4] of 9.
 */
const ROUNDS = 9;
const TIME_GOAL = 1.0;
/**
 * The route set up in benchReencode answers everything under this origin, so the name never has to
 * resolve.
 */
const ORIGIN = 'http://reencode.bench';

const repoRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

/**
 * ms stops before the result is decoded again for its size. Width and height come from that
 * decoding, not from what the encoder was asked for.
 */
interface Run {
  readonly ms: number;
  readonly bytes: number;
  readonly width: number;
  readonly height: number;
}

/**
 * original() has to finish first: it draws the picture that both encoders read.
 */
type BenchWindow = Window & {
  reencodeBench: {
    original(): Promise<number>;
    ours(): Promise<Run>;
    theirs(): Promise<Run>;
  };
};

/** The page's script: both encoders and a photo-like picture with fine detail everywhere. */
async function bundle(): Promise<string> {
  // The script is plain JavaScript held in a string, so the type checker does not see it, and its
  // method names must be kept in step with BenchWindow by hand. JSON.stringify quotes the path so
  // that backslashes in it survive. The picture's generator starts from the fixed seed 7, so the
  // shapes are the same in each run: the first value is 1282168116 / 2147483648, about 0.597,
  // which gives hue 214.
  const entry = `
    import Compressor from 'compressorjs';
    import { reencodePicture } from ${JSON.stringify(path.join(repoRoot, 'app/src/platform/image_picker.ts'))};
    let original;
    async function photo() {
      const canvas = new OffscreenCanvas(4000, 3000);
      const ctx = canvas.getContext('2d');
      const sky = ctx.createLinearGradient(0, 0, 4000, 3000);
      sky.addColorStop(0, '#2b5876');
      sky.addColorStop(1, '#f4d03f');
      ctx.fillStyle = sky;
      ctx.fillRect(0, 0, 4000, 3000);
      let seed = 7;
      const next = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
      for (let i = 0; i < 6000; i++) {
        ctx.fillStyle = 'hsla(' + Math.floor(next() * 360) + ', 60%, ' + Math.floor(30 + next() * 50) + '%, 0.6)';
        ctx.beginPath();
        ctx.arc(next() * 4000, next() * 3000, 4 + next() * 60, 0, Math.PI * 2);
        ctx.fill();
      }
      ctx.fillStyle = '#111';
      ctx.font = '48px sans-serif';
      for (let y = 80; y < 3000; y += 120) ctx.fillText('Receipt 5900 MMK  No. ' + y, 200 + (y % 400), y);
      return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 });
    }
    async function size(blob) {
      const bitmap = await createImageBitmap(blob);
      const out = { width: bitmap.width, height: bitmap.height };
      bitmap.close();
      return out;
    }
    window.reencodeBench = {
      async original() {
        original = await photo();
        return original.size;
      },
      async ours() {
        const start = performance.now();
        const out = await reencodePicture(original);
        const ms = performance.now() - start;
        return { ms, bytes: out.blob.size, ...(await size(out.blob)) };
      },
      theirs() {
        return new Promise((resolve, reject) => {
          const start = performance.now();
          new Compressor(original, {
            quality: 0.9,
            // Fitted to exactly our size: its own fitting rounds 1023.75 down, to 1365 by 1023.
            width: 1365,
            height: 1024,
            resize: 'cover',
            mimeType: 'image/jpeg',
            checkOrientation: true,
            success: async (out) => {
              const ms = performance.now() - start;
              resolve({ ms, bytes: out.size, ...(await size(out)) });
            },
            error: reject,
          });
        });
      },
    };
  `;
  // resolveDir lets the import of compressorjs be found from the repository root, as text from
  // stdin has no folder of its own. The result stays in memory, and the define replaces a variable
  // that a browser does not have.
  const result = await build({
    stdin: { contents: entry, resolveDir: repoRoot, loader: 'js' },
    bundle: true,
    format: 'iife',
    write: false,
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  // One entry without splitting or a source map gives a single output file.
  return result.outputFiles[0]!.text;
}

/**
 * Sorts a copy, so the caller's runs keep their order. An even count would give the upper of the
 * two middle values, and an empty list undefined, so callers must pass at least one value.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

export async function benchReencode(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it with "apt-get install chromium"');
  // Bundling comes before the launch, so a failed build leaves no browser to close.
  const script = await bundle();
  // Chromium will not start its sandbox as root, which is common in containers, so the flag is
  // added only for user id 0.
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    // The route must be in place before the page is opened. Any path under the origin gets the
    // same page with the bundle inline, so no server is needed.
    await page.route(`${ORIGIN}/**`, (route) =>
      route.fulfill({ contentType: 'text/html', body: `<!doctype html><script>${script}</script>` }),
    );
    await page.goto(`${ORIGIN}/`);
    // Creates the shared picture inside the page; only its size in bytes comes back.
    const originalBytes = await page.evaluate(() => (window as unknown as BenchWindow).reencodeBench.original());
    // One of each first, so neither pays for the first decode and canvas set-up.
    await page.evaluate(() => (window as unknown as BenchWindow).reencodeBench.ours());
    await page.evaluate(() => (window as unknown as BenchWindow).reencodeBench.theirs());
    const ours: Run[] = [];
    const theirs: Run[] = [];
    // Taking turns spreads any slowdown of the machine over both encoders. Each call is awaited,
    // so the two never run at the same time.
    for (let round = 0; round < ROUNDS; round++) {
      ours.push(await page.evaluate(() => (window as unknown as BenchWindow).reencodeBench.ours()));
      theirs.push(await page.evaluate(() => (window as unknown as BenchWindow).reencodeBench.theirs()));
    }
    // The last run of each stands for all rounds in the size check and the byte figures, as the
    // input is the same each time.
    const last = ours[ours.length - 1]!;
    const other = theirs[theirs.length - 1]!;
    // Different output sizes would mean different amounts of work, so the times are not compared
    // at all then.
    if (last.width !== 1365 || last.height !== 1024 || other.width !== 1365 || other.height !== 1024) {
      throw new Error(`sizes differ: ours ${last.width}x${last.height}, compressorjs ${other.width}x${other.height}`);
    }
    const ourMs = median(ours.map((r) => r.ms));
    const theirMs = median(theirs.map((r) => r.ms));
    // Below 1 means the app's encoder was faster: 80 ms against 100 ms gives 0.80.
    const ratio = ourMs / theirMs;
    console.log(`4000x3000 JPEG (${originalBytes} bytes) to 1365x1024 at quality 0.9, median of ${ROUNDS}:`);
    console.log(`  ours ${ourMs.toFixed(1)} ms, compressorjs ${theirMs.toFixed(1)} ms`);
    // A missed goal is only printed; it does not make the benchmark fail.
    console.log(
      `  time ours / compressorjs: ${ratio.toFixed(2)} (goal <= ${TIME_GOAL.toFixed(1)}) ${ratio <= TIME_GOAL ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  bytes sent / original: ${(last.bytes / originalBytes).toFixed(3)} (${last.bytes} of ${originalBytes}); compressorjs ${(other.bytes / originalBytes).toFixed(3)}`,
    );
  } finally {
    // Runs after a failure as well, so no Chromium process is left behind.
    await browser.close();
  }
}
