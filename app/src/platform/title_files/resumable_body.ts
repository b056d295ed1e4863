// A title file's body that survives a dropped connection: when the body errors, stalls or ends
// short of its stated length, the rest is asked for with a Range request from the byte where it
// stopped, guarded by If-Range with the first answer's ETag, and the reader of the chunks never
// sees the seam. An answer that cannot continue the same bytes (the file changed, or the range
// answered is not the one asked) ends the read with `startOver` set, so the caller discards what
// it made of the first bytes and begins again with a whole answer.

import { readChunks, type ChunkSource } from './chunk_source';
import { ComicStoreError, toStoreError, type Result } from './errors';

export interface ResumeOptions {
  /** Resumes and fresh starts one download may make after its first request. */
  attempts: number;
  /** The pause before the n-th try is n times this long. */
  delayMs: number;
}

export const DEFAULT_RESUME: ResumeOptions = { attempts: 3, delayMs: 1000 };

/** What is left of one download's tries, shared by every answer it reads. */
export interface ResumeBudget {
  left: number;
  tries: number;
  readonly delayMs: number;
}

export function resumeBudget(o: ResumeOptions): ResumeBudget {
  return { left: o.attempts, tries: 0, delayMs: o.delayMs };
}

/** Spends one try of `budget`, after its pause; false when none is left. */
async function spendTry(budget: ResumeBudget, signal: AbortSignal | undefined): Promise<boolean> {
  if (budget.left <= 0) return false;
  budget.left--;
  budget.tries++;
  await pause(budget.delayMs * budget.tries, signal);
  return true;
}

function pause(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(toStoreError(signal.reason));
    const onAbort = () => {
      clearTimeout(timer);
      reject(new ComicStoreError('aborted', 'the download was stopped'));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The strong validator of an answer, or undefined (a weak ETag cannot guard a range). */
export function strongEtag(response: Response): string | undefined {
  const etag = response.headers.get('etag')?.trim();
  return etag && etag.startsWith('"') && etag.endsWith('"') ? etag : undefined;
}

/** `bytes start-end/total` of a 206; total undefined when the server says "*". */
function parseContentRange(
  header: string | null,
): { start: number; end: number; total: number | undefined } | undefined {
  const m = header ? /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(header.trim()) : null;
  if (!m) return undefined;
  return { start: Number(m[1]), end: Number(m[2]), total: m[3] === '*' ? undefined : Number(m[3]) };
}

interface ResumableSource extends ChunkSource {
  /**
   * Set when the read ended because the bytes cannot be continued: the whole answer to begin
   * again with (the file changed and If-Range sent it whole), or 'again' for a fresh request.
   */
  readonly startOver: Response | 'again' | undefined;
}

interface ResumableOptions {
  /** The first answer's body, its stated length and its validator. */
  body: ReadableStream<Uint8Array>;
  total: number | undefined;
  etag: string | undefined;
  /** GET of the same file with these headers added; rejects like fetch. */
  refetch(headers: Record<string, string>): Promise<Response>;
  budget: ResumeBudget;
  idleMs: number;
  signal: AbortSignal | undefined;
}

function asDropped(e: unknown, signal: AbortSignal | undefined): ComicStoreError {
  return signal?.aborted || e instanceof ComicStoreError
    ? toStoreError(e)
    : new ComicStoreError('network', 'the connection dropped during the download', { cause: e });
}

function resumableChunks(o: ResumableOptions): ResumableSource {
  let inner = readChunks(o.body, o.idleMs);
  let position = 0;
  let total = o.total;
  let startOver: Response | 'again' | undefined;
  let cancelled = false;

  const drop = async (): Promise<void> => {
    await inner.cancel().catch(() => undefined);
    inner.release();
  };

  /** Reconnects from `position`, or throws why it cannot. */
  async function reconnect(cause: ComicStoreError): Promise<void> {
    await drop();
    let last = cause;
    while (o.etag !== undefined && !cancelled && (await spendTry(o.budget, o.signal))) {
      let answer: Response;
      try {
        answer = await o.refetch({ Range: `bytes=${position}-`, 'If-Range': o.etag });
      } catch (e) {
        if (o.signal?.aborted) throw toStoreError(e);
        last = new ComicStoreError('network', 'the rest of the download could not be fetched', { cause: e });
        continue;
      }
      if (answer.status >= 500) {
        await answer.body?.cancel().catch(() => undefined);
        last = new ComicStoreError('server', `the server answered ${answer.status}`);
        continue;
      }
      const range = answer.status === 206 ? parseContentRange(answer.headers.get('content-range')) : undefined;
      const continues =
        range !== undefined &&
        answer.body !== null &&
        range.start === position &&
        (total === undefined || range.total === total);
      if (!continues) {
        // If-Range sent the whole file: it changed. Anything else cannot be trusted to continue.
        if (answer.status === 200 && answer.body) startOver = answer;
        else {
          await answer.body?.cancel().catch(() => undefined);
          startOver = 'again';
        }
        throw new ComicStoreError('network', 'the file changed during the download');
      }
      total ??= range.total;
      inner = readChunks(answer.body!, o.idleMs);
      return;
    }
    throw o.signal?.aborted ? new ComicStoreError('aborted', 'the download was stopped') : last;
  }

  return {
    get startOver() {
      return startOver;
    },
    async read() {
      for (;;) {
        let chunk: Uint8Array | undefined;
        try {
          chunk = await inner.read();
        } catch (e) {
          const error = asDropped(e, o.signal);
          if (o.signal?.aborted || cancelled || error.kind !== 'network') throw error;
          await reconnect(error);
          continue;
        }
        if (chunk === undefined && total !== undefined && position < total && !cancelled) {
          await reconnect(new ComicStoreError('truncated', `the body ended after ${position} of ${total} bytes`));
          continue;
        }
        if (chunk) position += chunk.length;
        return chunk;
      }
    },
    async cancel() {
      cancelled = true;
      await inner.cancel();
    },
    release: () => inner.release(),
  };
}

/** An answer whose body is to be read, as `resumableChunks` needs it. */
export interface ResumableAnswer {
  readonly body: ReadableStream<Uint8Array>;
  readonly total: number | undefined;
  /** Set when the answer can be continued after a drop. */
  readonly etag: string | undefined;
}

export interface ReadWithResumeOptions {
  /** GET of the file with these headers added. */
  fetch(headers: Record<string, string>): Promise<Result<Response>>;
  /** Checks a whole answer and makes it readable, or says why it is not the file. */
  admit(response: Response): Promise<Result<ResumableAnswer>>;
  budget: ResumeBudget;
  idleMs: number;
  signal: AbortSignal | undefined;
}

/**
 * Reads the answer `first` with `read`, resuming it after drops. When its bytes cannot be
 * continued, `reset` clears what the read made of them and the next whole answer is read from
 * the start, within the download's tries. `signal` cancels the body whatever `read` waits for.
 */
export async function readWithResume<T>(
  first: Promise<Result<ResumableAnswer>>,
  o: ReadWithResumeOptions,
  read: (source: ResumableSource, total: number | undefined) => Promise<Result<T>>,
  reset: () => Promise<void>,
): Promise<Result<T>> {
  let pending = first;
  for (;;) {
    const answer = await pending;
    if (!answer.ok) return answer;
    const source = resumableChunks({
      ...answer.value,
      refetch: async (headers) => {
        const again = await o.fetch(headers);
        if (!again.ok) throw again.error;
        return again.value;
      },
      budget: o.budget,
      idleMs: o.idleMs,
      signal: o.signal,
    });
    const onAbort = (): void => void source.cancel().catch(() => undefined);
    o.signal?.addEventListener('abort', onAbort, { once: true });
    let result: Result<T>;
    try {
      result = await read(source, answer.value.total);
    } finally {
      o.signal?.removeEventListener('abort', onAbort);
      source.release();
    }
    const again = source.startOver;
    if (result.ok || again === undefined || o.signal?.aborted) return result;
    await reset();
    if (again !== 'again') {
      pending = o.admit(again);
    } else if (await spendTry(o.budget, o.signal)) {
      pending = o.fetch({}).then((fetched) => (fetched.ok ? o.admit(fetched.value) : fetched));
    } else {
      return result;
    }
  }
}
