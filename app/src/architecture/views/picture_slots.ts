import { createContext, useContext, useEffect, useState } from 'react';

/**
 * The pictures of one list, let load a few at a time. A phone's link carries one picture after
 * another as fast as six at once, but six pictures in flight take every connection to the service
 * and most of the link, so that the list's next page waits behind them; with a few, a connection
 * is always free and the page's answer arrives nearly as fast as alone. While the page is on its
 * way (`hold`), no further picture starts.
 */
export class PictureSlots {
  private running = 0;
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly limit = 3) {}

  /**
   * Asks to load one picture: `start` runs once a slot is free and nothing holds the list back.
   * The answer gives the slot back (once the picture has loaded or failed, or is gone from the
   * page), or withdraws a request not yet started.
   */
  take(start: () => void): () => void {
    let state: 'waiting' | 'running' | 'done' = 'waiting';
    const begin = () => {
      state = 'running';
      this.running += 1;
      start();
    };
    this.waiting.push(begin);
    this.pump();
    return () => {
      if (state === 'running') {
        this.running -= 1;
        this.pump();
      } else if (state === 'waiting') {
        const i = this.waiting.indexOf(begin);
        if (i >= 0) this.waiting.splice(i, 1);
      }
      state = 'done';
    };
  }

  /** Holds back pictures not yet started, or lets them go again. */
  hold(held: boolean): void {
    this.held = held;
    this.pump();
  }

  private pump(): void {
    while (!this.held && this.running < this.limit && this.waiting.length > 0) this.waiting.shift()!();
  }
}

/** The slots of the list a picture is drawn in; outside a list, pictures load at once. */
export const PictureSlotsContext = createContext<PictureSlots | undefined>(undefined);

/**
 * Whether the picture at `src` may load now, and the call that says it is done. The slot goes
 * back when the address changes or the picture leaves the page.
 */
export function usePictureSlot(src: string | undefined): {
  /** Drawn in a list that hands out slots. */
  readonly slotted: boolean;
  readonly mayLoad: boolean;
  readonly done: () => void;
} {
  const slots = useContext(PictureSlotsContext);
  const [granted, setGranted] = useState<{ src: string | undefined; release: () => void } | undefined>(undefined);
  useEffect(() => {
    if (slots === undefined || src === undefined) return undefined;
    let release: () => void = () => undefined;
    release = slots.take(() => setGranted({ src, release: () => release() }));
    return () => {
      release();
      setGranted(undefined);
    };
  }, [slots, src]);
  if (slots === undefined) return { slotted: false, mayLoad: true, done: () => undefined };
  const mine = granted?.src === src ? granted : undefined;
  return { slotted: true, mayLoad: mine !== undefined, done: mine?.release ?? (() => undefined) };
}
