import { useSyncExternalStore } from 'react';
import { Observable } from '../base/observable';

/** The on-screen keyboard as the page sees it. */
export interface KeyboardState {
  readonly visible: boolean;
  /** Pixels of the layout viewport that the keyboard covers (0 where the browser resizes the layout itself). */
  readonly inset: number;
}

/** Keyboard-visibility notifications. A native shell can implement this from its keyboard plugin. */
interface KeyboardVisibilityService {
  current(): KeyboardState;
  /** Calls `listener` on every change of visibility or inset; returns the remover. */
  subscribe(listener: () => void): () => void;
}

/** A shrink smaller than this is browser chrome (the address bar sliding away), not a keyboard. */
const KEYBOARD_MIN_HEIGHT = 150;

const HIDDEN: KeyboardState = { visible: false, inset: 0 };

/** The parts of `window` the web implementation reads; tests may hand in their own. */
interface ViewportWindow {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly visualViewport: Pick<
    VisualViewport,
    'height' | 'offsetTop' | 'scale' | 'addEventListener' | 'removeEventListener'
  > | null;
}

/**
 * The web has no keyboard event, but a keyboard shrinks the visual viewport. The page's full
 * height is remembered per layout width (so turning the device starts a new baseline), and a
 * viewport clearly shorter than that baseline means the keyboard is up.
 */
export class WebKeyboardVisibility extends Observable implements KeyboardVisibilityService {
  private readonly fullHeights = new Map<number, number>();
  private state: KeyboardState = HIDDEN;
  private readonly onViewportChange = () => this.update();

  constructor(private readonly win: ViewportWindow) {
    super();
    this.state = this.measure();
  }

  current(): KeyboardState {
    return this.state;
  }

  // The viewport is watched only while someone listens.
  protected override firstSubscribing(): void {
    const viewport = this.win.visualViewport;
    if (!viewport) return;
    viewport.addEventListener('resize', this.onViewportChange);
    viewport.addEventListener('scroll', this.onViewportChange);
    this.update();
  }

  protected override lastUnsubscribed(): void {
    this.win.visualViewport?.removeEventListener('resize', this.onViewportChange);
    this.win.visualViewport?.removeEventListener('scroll', this.onViewportChange);
  }

  private update(): void {
    const next = this.measure();
    if (next.visible === this.state.visible && next.inset === this.state.inset) return;
    this.state = next;
    this.notifyListeners();
  }

  private measure(): KeyboardState {
    const viewport = this.win.visualViewport;
    if (!viewport) return HIDDEN;
    // Pinch zoom shrinks the visual viewport too; undo it so only the keyboard counts.
    const height = viewport.height * viewport.scale;
    const width = this.win.innerWidth;
    const full = Math.max(this.fullHeights.get(width) ?? 0, height, this.win.innerHeight);
    this.fullHeights.set(width, full);
    const visible = full - height >= KEYBOARD_MIN_HEIGHT;
    const inset = visible ? Math.max(0, Math.round(this.win.innerHeight - viewport.height - viewport.offsetTop)) : 0;
    return visible ? { visible, inset } : HIDDEN;
  }
}

let service: KeyboardVisibilityService | undefined;

function keyboardVisibility(): KeyboardVisibilityService {
  service ??= new WebKeyboardVisibility(window);
  return service;
}

const subscribe = (listener: () => void) => keyboardVisibility().subscribe(listener);
const snapshot = () => keyboardVisibility().current();
const serverSnapshot = () => HIDDEN;

/** The keyboard state, redrawn on every change while the view is shown. */
export function useKeyboardState(): KeyboardState {
  return useSyncExternalStore(subscribe, snapshot, serverSnapshot);
}

/** Keeps the focused field in view when it lies inside `within` (the keyboard may have covered it). */
export function scrollFocusedIntoView(within: HTMLElement | null): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && within?.contains(focused)) {
    focused.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
  }
}
