// Book titles as real multi-page PDFs: the cover, then framed pages of script-like text with a
// heading, some illustrations, and the page number drawn as vector digits (no fonts needed).

import { LineCapStyle, PDFDocument, rgb, type Color, type PDFPage } from 'pdf-lib';
import { digitsPath, randomWords, scriptPath } from './art/glyphs.ts';
import type { ThemeKey } from './art/scenes.ts';
import { makeRng, type Rng } from './random.ts';

/**
 * PDF points, close to A5. pdf-lib measures from the bottom-left corner, while the layout below
 * counts down from the top and converts with H.
 */
const W = 420;
const H = 595;
const LEFT = 46;
const RIGHT = W - 46;
const FIXED_DATE = new Date(Date.UTC(2024, 0, 1, 0, 0, 0));

export interface BookDesign {
  seed: string;
  title: string;
  author: string;
  theme: ThemeKey;
  pages: number;
  /** JPEG of the cover */
  cover: Uint8Array;
  /** JPEG pictures placed on some pages */
  illustrations: readonly Uint8Array[];
}

/**
 * Takes "#rrggbb" and scales each channel to the 0–1 range that rgb() expects: "#fb8500" becomes
 * 251/255, 133/255, 0.
 */
function hex(color: string): Color {
  const v = parseInt(color.slice(1), 16);
  return rgb(((v >> 16) & 255) / 255, ((v >> 8) & 255) / 255, (v & 255) / 255);
}

/**
 * Path coordinates run downwards, and drawSvgPath flips them around its origin, so placing that at
 * y = H makes path y 0 the top edge. An empty path draws nothing.
 */
function stroke(page: PDFPage, d: string, color: Color, width: number): void {
  if (d.length === 0) return;
  page.drawSvgPath(d, { x: 0, y: H, borderColor: color, borderWidth: width, borderLineCap: LineCapStyle.Round });
}

/**
 * cx and y mark the foot of the flower: the petals rise 15 points above it, and a rule runs on
 * each side from 22 to 120 points out.
 */
function ornament(page: PDFPage, cx: number, y: number, color: Color): void {
  const petals = `M${cx} ${y} C${cx - 5} ${y - 4} ${cx - 5} ${y - 11} ${cx} ${y - 15} C${cx + 5} ${y - 11} ${cx + 5} ${y - 4} ${cx} ${y} Z M${cx} ${y} C${cx - 9} ${y} ${cx - 13} ${y - 6} ${cx - 13} ${y - 10} C${cx - 7} ${y - 8} ${cx - 3} ${y - 5} ${cx} ${y} Z M${cx} ${y} C${cx + 9} ${y} ${cx + 13} ${y - 6} ${cx + 13} ${y - 10} C${cx + 7} ${y - 8} ${cx + 3} ${y - 5} ${cx} ${y} Z`;
  page.drawSvgPath(petals, { x: 0, y: H, color, borderColor: color, borderWidth: 0.6 });
  stroke(page, `M${cx - 120} ${y - 4} L${cx - 22} ${y - 4} M${cx + 22} ${y - 4} L${cx + 120} ${y - 4}`, color, 0.8);
}

/** Fills one line of text from `x` up to `maxWidth`; returns the path. */
function textLine(rng: Rng, x: number, top: number, size: number, maxWidth: number): string {
  let text = '';
  // Words are added in groups until the measured line is too wide; that last group is dropped,
  // though its draws from rng are spent. A first group that is already too wide leaves the text
  // empty.
  for (;;) {
    const next = (text.length > 0 ? text + ' ' : '') + randomWords(rng, rng.int(2, 4));
    if (scriptPath(next, 0, 0, size).width > maxWidth) break;
    text = next;
  }
  return scriptPath(text, x, top, size).d;
}

function paragraphs(page: PDFPage, rng: Rng, from: number, to: number, ink: Color): void {
  const size = 7;
  const lineH = 19;
  let y = from;
  let lineInParagraph = 0;
  let paragraphLength = rng.int(3, 6);
  // A line is drawn only if its full height fits above `to`, so a paragraph may be cut off at the
  // page end. With `to` at 528, the last possible line starts at 509.
  while (y + lineH <= to) {
    const indent = lineInParagraph === 0 ? 18 : 0;
    const last = lineInParagraph === paragraphLength - 1;
    // The indent is taken off the width too, which keeps the right margin; a closing line fills 30
    // to 80 % of it.
    const width = (RIGHT - LEFT - indent) * (last ? rng.range(0.3, 0.8) : 1);
    stroke(page, textLine(rng, LEFT + indent, y, size, width), ink, 0.85);
    y += lineH;
    lineInParagraph += 1;
    if (last) {
      lineInParagraph = 0;
      paragraphLength = rng.int(3, 6);
      y += 6;
    }
  }
}

export async function bookPdf(design: BookDesign): Promise<Uint8Array> {
  if (design.pages < 2) throw new Error('a book needs a cover and at least one page');
  // pdf-lib would otherwise stamp the current time, and equal designs would no longer give equal
  // bytes.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle(design.title);
  doc.setAuthor(design.author);
  doc.setCreator('demo catalogue');
  doc.setProducer('demo catalogue');
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);
  const buddhist = design.theme === 'buddhist';
  const accent = hex(buddhist ? '#8b1e2d' : '#fb8500');
  const ink = hex('#2a2320');
  const paper = hex(buddhist ? '#fbf3e0' : '#fffaf0');

  const cover = await doc.embedJpg(design.cover);
  const first = doc.addPage([W, H]);
  first.drawImage(cover, { x: 0, y: 0, width: W, height: H });

  // Embedded once per document; pages that repeat a picture share the same object.
  const pictures = await Promise.all(design.illustrations.map((bytes) => doc.embedJpg(bytes)));
  for (let number = 2; number <= design.pages; number++) {
    // Each page has its own stream, so a change in what one page draws leaves the others as they
    // were.
    const rng = makeRng('book-page', design.seed, number);
    const page = doc.addPage([W, H]);
    page.drawRectangle({ x: 0, y: 0, width: W, height: H, color: paper });
    page.drawRectangle({ x: 22, y: 22, width: W - 44, height: H - 44, borderColor: accent, borderWidth: 1.6 });
    page.drawRectangle({ x: 27, y: 27, width: W - 54, height: H - 54, borderColor: accent, borderWidth: 0.5 });
    ornament(page, W / 2, 62, accent);
    let top = 84;
    // Headings fall on pages 2, 6, 10 and so on.
    if ((number - 2) % 4 === 0) {
      const heading = randomWords(rng, rng.int(3, 5));
      const size = 13;
      const width = scriptPath(heading, 0, 0, size).width;
      stroke(page, scriptPath(heading, W / 2 - width / 2, top + 4, size).d, accent, 1.7);
      top += 40;
    }
    // Every third page takes the next picture in turn: with two, page 3 gets index 0, page 6 index
    // 1, page 9 index 0 again.
    const picture = pictures.length > 0 && number % 3 === 0 ? pictures[(number / 3 - 1) % pictures.length] : undefined;
    if (picture) {
      const pw = RIGHT - LEFT;
      const ph = (pw * picture.height) / picture.width;
      const py = top + 4;
      // drawImage wants the bottom edge. On page 3 a 640×400 picture is 328 wide and 205 high, py
      // is 88, so y is 595 - 88 - 205 = 302.
      page.drawImage(picture, { x: LEFT, y: H - py - ph, width: pw, height: ph });
      page.drawRectangle({ x: LEFT, y: H - py - ph, width: pw, height: ph, borderColor: ink, borderWidth: 1.2 });
      top = py + ph + 18;
    }
    paragraphs(page, rng, top, 528, ink);
    const label = String(number);
    // Drawn at the origin only to learn the width for centring.
    const probe = digitsPath(label, 0, 0, 11);
    stroke(page, digitsPath(label, W / 2 - probe.width / 2, 546, 11).d, ink, 1.3);
    stroke(
      page,
      `M${W / 2 - probe.width / 2 - 26} 551.5 L${W / 2 - probe.width / 2 - 10} 551.5 M${W / 2 + probe.width / 2 + 10} 551.5 L${W / 2 + probe.width / 2 + 26} 551.5`,
      accent,
      1,
    );
  }
  return doc.save({ useObjectStreams: true });
}
