// A short plucked-string melody on a pentatonic scale over a soft drone, as 16-bit mono PCM WAV.

import { makeRng } from './random.ts';

/**
 * Semitone offsets above the root, in ascending order, so neighbouring indexes are neighbouring
 * pitches.
 */
const SCALE = [0, 2, 4, 7, 9, 12, 14, 16, 19, 21];

/**
 * Sums drone and notes as floats, and fades, clips and quantises only in the last loop, so
 * overlapping notes add without integer overflow.
 */
export function melodyWav(seed: string, seconds: number, sampleRate = 22050): Uint8Array {
  const rng = makeRng('melody', seed);
  const total = Math.round(seconds * sampleRate);
  const mixBuf = new Float64Array(total);
  const root = 196; // G3
  const freq = (step: number): number => root * Math.pow(2, step / 12);
  // drone on the root and the fifth
  for (let i = 0; i < total; i++) {
    const t = i / sampleRate;
    mixBuf[i] = 0.06 * Math.sin(2 * Math.PI * (root / 2) * t) + 0.04 * Math.sin(2 * Math.PI * (root * 0.75) * t);
  }
  let t = 0;
  let degree = rng.int(2, 5);
  while (t < seconds - 0.3) {
    const dur = rng.pick([0.25, 0.25, 0.5, 0.5, 0.75]);
    // A small random walk over scale indexes; at either end the clamp repeats the edge note.
    degree = Math.max(0, Math.min(SCALE.length - 1, degree + rng.pick([-2, -1, -1, 1, 1, 2, 0])));
    const f = freq(SCALE[degree] ?? 0);
    const start = Math.round(t * sampleRate);
    // Each note rings 0.6 s into its successors: a 0.5 s step lasts 1.1 s, 24255 samples at 22050
    // Hz, unless the buffer ends first.
    const length = Math.min(total - start, Math.round((dur + 0.6) * sampleRate));
    for (let k = 0; k < length; k++) {
      const x = k / sampleRate;
      // The 2.5 ms linear attack avoids a click at the note's start.
      const env = Math.exp(-x * 5) * Math.min(1, x * 400);
      const tone =
        Math.sin(2 * Math.PI * f * x) + 0.45 * Math.sin(4 * Math.PI * f * x) + 0.2 * Math.sin(6 * Math.PI * f * x);
      mixBuf[start + k] = (mixBuf[start + k] ?? 0) + 0.28 * env * tone;
    }
    t += dur;
  }
  const fade = Math.round(0.4 * sampleRate);
  const out = new Uint8Array(44 + total * 2);
  const view = new DataView(out.buffer);
  const ascii = (offset: number, text: string): void => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 rather than 44.
  view.setUint32(4, 36 + total * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, total * 2, true);
  for (let i = 0; i < total; i++) {
    const gain = Math.min(1, i / fade, (total - 1 - i) / fade);
    // Clamping matters because setInt16 wraps out-of-range values instead of saturating.
    const v = Math.max(-1, Math.min(1, (mixBuf[i] ?? 0) * gain));
    view.setInt16(44 + i * 2, Math.round(v * 32000), true);
  }
  return out;
}
