import { useEffect, useRef, useState } from 'react';
import { Logger } from '../../base/logging';
import type { DeviceTitleKind } from '../../platform/device_title_kind';
import type { ComicStoreErrorKind } from '../../platform/title_files';
import { useBuildContext } from '../../route/build_context';
import { askBeforeLargeDownload } from './download_question_dialog';
import { onNextFrame } from '../../platform/layout_watch';

const log = Logger.get('TitleDownload');

/** What one opening of a title gives: the title to show, or why there is none ('aborted': the reader stopped it). */
type TitleOpened<T, F extends string = ComicStoreErrorKind> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly kind: F; readonly message: string };

/** What the opening of a title is handed for one attempt. */
interface TitleDownloadRun<W> {
  readonly signal: AbortSignal;
  /** False once the page has closed or started another attempt. */
  live(): boolean;
  /** The stores' question before a large download on a metered connection. */
  confirm(bytes: number | undefined): Promise<boolean>;
  onProgress(received: number, total: number | undefined): void;
  /** Shows `extra` with the progress on the next frame. */
  show(extra: W): void;
}

type TitleDownloadState<T, F extends string, W> =
  | { readonly phase: 'waiting'; readonly received: number; readonly total: number; readonly extra?: W }
  | { readonly phase: 'failed'; readonly kind: F }
  | { readonly phase: 'done'; readonly value: T };

export interface TitleDownload<T, F extends string, W> {
  readonly state: TitleDownloadState<T, F, W>;
  /** Stops the download and leaves the page. */
  cancel(): void;
  /** Starts the opening again from nothing. */
  retry(): void;
}

const WAITING = { phase: 'waiting', received: 0, total: 0 } as const;

/**
 * The download of a title for the screen that shows it: `open` runs after the waiting view's first
 * frame and again at each retry or change of `terms`; progress is drawn once a frame however fast
 * the bytes arrive; a closed page aborts its download and stops updating; a download stopped by
 * the reader (cancel, or no to the large-download question) leaves the page with no error.
 * `release` frees a title that was opened but is no longer shown.
 */
export function useTitleDownload<T, F extends string = ComicStoreErrorKind, W = never>(
  kind: DeviceTitleKind,
  address: string | undefined,
  open: (run: TitleDownloadRun<W>) => Promise<TitleOpened<T, F>>,
  options: { readonly terms?: string; readonly release?: (value: T) => void } = {},
): TitleDownload<T, F, W> {
  const context = useBuildContext();
  const [state, setState] = useState<TitleDownloadState<T, F, W>>(WAITING);
  const [attempt, setAttempt] = useState(0);
  const cancelDownload = useRef<() => void>(() => undefined);
  // The download runs on while the page's context changes (a dialog over it); it reads the latest.
  const contextRef = useRef(context);
  const openRef = useRef(open);
  const releaseRef = useRef(options.release);
  useEffect(() => {
    contextRef.current = context;
    openRef.current = open;
    releaseRef.current = options.release;
  });
  const { terms } = options;

  useEffect(() => {
    const controller = new AbortController();
    let live = true;
    let cancelFrame: (() => void) | undefined;
    let progress = { received: 0, total: 0 };
    let extra: W | undefined;
    let shown: { value: T } | undefined;
    const draw = () => {
      cancelFrame = undefined;
      if (live)
        setState(extra === undefined ? { phase: 'waiting', ...progress } : { phase: 'waiting', ...progress, extra });
    };
    const redraw = () => {
      cancelFrame ??= onNextFrame(draw);
    };
    void openRef
      .current({
        signal: controller.signal,
        live: () => live,
        confirm: (bytes) => askBeforeLargeDownload(contextRef.current, bytes),
        onProgress: (received, total) => {
          progress = { received, total: total ?? 0 };
          redraw();
        },
        show: (next) => {
          extra = next;
          redraw();
        },
      })
      .then((opened) => {
        cancelFrame?.();
        if (!live) {
          if (opened.ok) releaseRef.current?.(opened.value);
          return;
        }
        if (!opened.ok && opened.kind === 'aborted') {
          if (!controller.signal.aborted) contextRef.current.navigator.pop();
          return;
        }
        if (opened.ok) {
          shown = { value: opened.value };
          setState({ phase: 'done', value: opened.value });
        } else {
          log.info(`${kind} not opened (${opened.kind}): ${opened.message}`);
          setState({ phase: 'failed', kind: opened.kind });
        }
      });
    cancelDownload.current = () => {
      controller.abort();
      contextRef.current.navigator.pop();
    };
    return () => {
      live = false;
      cancelFrame?.();
      controller.abort();
      if (shown) releaseRef.current?.(shown.value);
    };
  }, [kind, address, terms, attempt]);

  return {
    state,
    cancel: () => cancelDownload.current(),
    retry: () => {
      setState(WAITING);
      setAttempt((n) => n + 1);
    },
  };
}
