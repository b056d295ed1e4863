/*
 * Turns the outcomes of an import into printable lines and a numeric code. File names and refusal
 * reasons go through the caller's `printable`, while the other parts are fixed words and numbers.
 * The counts come last, so an empty import still gives one line, all zeros, with code 0.
 */
import type { ImportLine } from './import_folder.ts';

/** The import's report: a line per file, then the counts; failing when any file was refused. */
export function importReport(
  lines: ImportLine[],
  printable: (text: string) => string,
): { code: number; lines: string[] } {
  const out = lines.map((l) => {
    const file = printable(l.file);
    switch (l.outcome) {
      case 'added':
      case 'updated':
        return `${l.outcome} ${file}: title ${l.contentId}, ${l.pages} pages`;
      case 'unchanged':
        return `unchanged ${file}: title ${l.contentId}, skipped`;
      default:
        return `refused ${file}: ${printable(l.reason)}`;
    }
  });
  const count = (o: ImportLine['outcome']) => lines.filter((l) => l.outcome === o).length;
  out.push(
    `${count('added')} added, ${count('updated')} updated, ${count('unchanged')} unchanged, ${count('refused')} refused`,
  );
  return { code: count('refused') > 0 ? 1 : 0, lines: out };
}
