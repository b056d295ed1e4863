import { afterAll, expect, vi } from 'vitest';
import type { Logger } from '../../../src/architecture/services/logger';

/**
 * Everything a test file's code writes to a logger or to the console, kept so that the file can
 * check at its end that no credential was ever written, in passing and in failing calls alike.
 */
export class LogCapture implements Logger {
  readonly lines: string[] = [];
  /** Tokens and passwords seen by the tests; none of them may appear in `lines`. */
  readonly secrets = new Set<string>();

  info(message: string): void {
    this.lines.push(`INFO: ${message}`);
  }
  warning(message: string): void {
    this.lines.push(`WARNING: ${message}`);
  }

  secret(value: string | undefined): string {
    if (value === undefined || value === '') throw new Error('expected a secret value');
    this.secrets.add(value);
    return value;
  }

  leaks(): string[] {
    const found: string[] = [];
    // A secret may travel escaped: as a form value or inside JSON text.
    const forms = [...this.secrets].flatMap((s) => [
      s,
      encodeURIComponent(s),
      new URLSearchParams({ s }).toString().slice(2),
      JSON.stringify(s).slice(1, -1),
    ]);
    for (const line of this.lines) for (const s of forms) if (line.includes(s)) found.push(line);
    return found;
  }
}

/** A capture for this test file: console output goes into it too, and it is checked at the end. */
export function captureLogs(): LogCapture {
  const capture = new LogCapture();
  const keep = (...args: unknown[]) => capture.lines.push(`CONSOLE: ${args.map(String).join(' ')}`);
  vi.spyOn(console, 'log').mockImplementation(keep);
  vi.spyOn(console, 'warn').mockImplementation(keep);
  vi.spyOn(console, 'error').mockImplementation(keep);
  afterAll(() => {
    expect(capture.lines.length).toBeGreaterThan(0);
    expect(capture.leaks()).toEqual([]);
  });
  return capture;
}
