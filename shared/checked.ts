/** Why an archive breaks the rules; the app's error kinds of the same names. */
export type ArchiveProblemKind = 'truncated' | 'corrupt' | 'unsupported' | 'hostile-archive' | 'too-large';

export type Checked<T> = { ok: true; value: T } | { ok: false; kind: ArchiveProblemKind; reason: string };

export function ok<T>(value: T): Checked<T> {
  return { ok: true, value };
}

export function failed<T = never>(kind: ArchiveProblemKind, reason: string): Checked<T> {
  return { ok: false, kind, reason };
}
