// Draws the app's pictures and icons from code and writes them next to this
// file. Run from the repository root after changing a drawing:
//   node --import tsx app/src/assets/generate.ts
// The output is committed; the app build never needs sharp.

import { mkdir, rename, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { backdropSvg } from './gen/backdrop';
import { categorySvg } from './gen/category';
import { markBody, markDefs, type MarkBackground } from './gen/mark';
import { METHODS, captionSvg, logoSvg, payCardSvg, sampleQrSvg } from './gen/payment';
import { landscapeSvg, portraitSvg, profileSvg } from './gen/placeholders';
import { splashSvg } from './gen/splash';
import { svgDoc } from './gen/svg';

const HERE = dirname(fileURLToPath(import.meta.url));

interface Picture {
  file: string;
  svg: string;
  /** PNG: 'palette' quantises to at most 256 colours (keeps flat art small). */
  png?: 'palette' | 'full';
  /** Quantiser quality for palette PNGs (lower is smaller); default 100. */
  quality?: number;
  /** JPEG quality; JPEGs are flattened onto white. */
  jpeg?: number;
  /** WebP quality: for the large painted pictures, where a palette PNG stays heavy. */
  webp?: number;
}

function mark(size: number, bg: MarkBackground, inset = 1): string {
  const svg = svgDoc(100, 100, markBody('m', bg, inset), markDefs('m'));
  return svg.replace('width="100" height="100"', `width="${size}" height="${size}"`);
}

function pictures(): Picture[] {
  const { kbz, wave, bank } = METHODS;
  return [
    { file: 'images/zeltoicon.png', svg: mark(360, 'badge'), png: 'palette' },
    { file: 'images/zelto_profile.jpg', svg: profileSvg(300), jpeg: 82 },
    { file: 'images/zelto_three.png', svg: categorySvg(), png: 'palette', quality: 75 },
    { file: 'images/bet.png', svg: backdropSvg(), png: 'palette', quality: 75 },
    { file: 'images/pay_kbz.png', svg: payCardSvg(kbz, 240), png: 'palette' },
    { file: 'images/pay_wave.png', svg: payCardSvg(wave, 240), png: 'palette' },
    { file: 'images/pay_bank.png', svg: payCardSvg(bank, 240), png: 'palette' },
    { file: 'images/kbzpaylogo.png', svg: logoSvg(kbz, 'KBZ PAY', 96), png: 'palette' },
    { file: 'images/wavelogo.png', svg: logoSvg(wave, 'WAVE PAY', 96), png: 'palette' },
    { file: 'images/mobilebanking.png', svg: logoSvg(bank, 'M-BANKING', 96), png: 'palette' },
    { file: 'images/kbzpayqr.png', svg: sampleQrSvg(kbz, 600, 1), png: 'palette' },
    { file: 'images/wavepayqr.jpg', svg: sampleQrSvg(wave, 480, 2), jpeg: 80 },
    { file: 'images/kbztext.png', svg: captionSvg(kbz, 'scan', 'SCAN QR TO PAY', 720, 96), png: 'palette' },
    { file: 'images/kbztext1.png', svg: captionSvg(kbz, 'keypad', 'OR PAY WITH CODE', 720, 96), png: 'palette' },
    { file: 'images/wavetext.png', svg: captionSvg(wave, 'scan', 'SCAN QR TO PAY', 720, 96), png: 'palette' },
    { file: 'images/wavetext1.png', svg: captionSvg(wave, 'phone', 'OR SEND TO NUMBER', 720, 96), png: 'palette' },
    { file: 'icons/icon-192.png', svg: mark(192, 'tile'), png: 'palette' },
    { file: 'icons/icon-512.png', svg: mark(512, 'tile'), png: 'palette' },
    { file: 'icons/maskable-512.png', svg: mark(512, 'full', 0.72), png: 'palette' },
    { file: 'icons/apple-touch-icon.png', svg: mark(180, 'full', 0.84), png: 'palette' },
  ];
}

/**
 * Pictures of the first screen kept as their drawing: flat shapes and gradients, a tenth of the
 * bytes of a raster of them and sharp at every pixel ratio.
 */
function drawings(): { file: string; svg: string }[] {
  return [
    { file: 'images/appbaricon.svg', svg: mark(150, 'badge') },
    { file: 'images/zelto_portrait.svg', svg: portraitSvg(360, 480) },
    { file: 'images/zelto_landscape.svg', svg: landscapeSvg(960, 400) },
  ];
}

async function rasterise(p: Picture): Promise<Buffer> {
  const img = sharp(Buffer.from(p.svg));
  if (p.webp !== undefined) return img.webp({ quality: p.webp, effort: 6 }).toBuffer();
  if (p.jpeg !== undefined) {
    return img
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: p.jpeg, mozjpeg: true, chromaSubsampling: '4:2:0' })
      .toBuffer();
  }
  return p.png === 'palette'
    ? img.png({ palette: true, quality: p.quality ?? 100, dither: 0.6, effort: 10, compressionLevel: 9 }).toBuffer()
    : img.png({ compressionLevel: 9, effort: 10 }).toBuffer();
}

// Write beside the target and rename, so an interrupted run never leaves a
// truncated picture behind.
async function writeAtomically(path: string, bytes: Buffer | string): Promise<void> {
  const tmp = `${path}.tmp-${process.pid}`;
  await writeFile(tmp, bytes);
  await rename(tmp, path);
}

async function main(): Promise<void> {
  for (const p of pictures()) {
    const out = join(HERE, p.file);
    await mkdir(dirname(out), { recursive: true });
    const bytes = await rasterise(p);
    await writeAtomically(out, bytes);
    const meta = await sharp(bytes).metadata();
    console.log(`${relative(HERE, out)}  ${meta.width}x${meta.height}  ${(bytes.length / 1024).toFixed(1)} KB`);
  }
  for (const d of drawings()) {
    await writeAtomically(join(HERE, d.file), d.svg + '\n');
    console.log(`${d.file}  ${(d.svg.length / 1024).toFixed(1)} KB`);
  }
  // The first picture a new reader downloads is painted with gradients and shapes only: as the
  // drawing itself it is a tenth of the bytes of any raster of it, and sharp at every size.
  const splash = splashSvg();
  await writeAtomically(join(HERE, 'images/splash.svg'), splash + '\n');
  console.log(`images/splash.svg  ${(splash.length / 1024).toFixed(1)} KB`);
  const favicon = mark(64, 'badge').replace(/\s+/g, ' ');
  await writeAtomically(join(HERE, 'icons/favicon.svg'), favicon + '\n');
  console.log(`icons/favicon.svg  ${(favicon.length / 1024).toFixed(1)} KB`);
}

await main();
