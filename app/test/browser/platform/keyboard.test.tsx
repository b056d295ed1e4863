/*
 * Moves a fake visual viewport the way a phone would and checks what WebKeyboardVisibility makes
 * of it. watched() builds the window, subscribes a counter and returns a resize function that
 * changes the measurements and then fires the event. The tests read current() after each step; the
 * covered part, the inset, is measured against the layout height.
 */
import { describe, expect, it } from 'vitest';
import { WebKeyboardVisibility } from '../../../src/platform/keyboard';

/** A visual viewport the test moves as a keyboard, the address bar or a pinch would. */
class ViewportFixture extends EventTarget {
  height = 844;
  offsetTop = 0;
  scale = 1;
}

interface ResizeOptions {
  /** The browser shrinks the layout viewport too (the page is resized, not overlaid). */
  readonly layoutToo?: boolean;
  readonly width?: number;
  readonly scale?: number;
}

function watched() {
  const viewport = new ViewportFixture();
  const win = { innerWidth: 390, innerHeight: 844, visualViewport: viewport as unknown as VisualViewport };
  const keyboard = new WebKeyboardVisibility(win);
  let changes = 0;
  const stop = keyboard.subscribe(() => (changes += 1));
  // The measurements are set before the event is dispatched, because listeners run during the
  // dispatch and would otherwise read the old ones.
  const resize = (height: number, { layoutToo = false, width = win.innerWidth, scale = 1 }: ResizeOptions = {}) => {
    viewport.height = height;
    viewport.scale = scale;
    win.innerWidth = width;
    if (layoutToo) win.innerHeight = height;
    viewport.dispatchEvent(new Event('resize'));
  };
  // The count is returned as a function; a plain number would stay at its value from this moment.
  return { win: { resize }, keyboard, stop, changes: () => changes };
}

describe('keyboard visibility from the visual viewport', () => {
  it('reports the keyboard and the part of the layout it covers, and its closing', () => {
    const { win, keyboard, changes } = watched();
    expect(keyboard.current()).toEqual({ visible: false, inset: 0 });
    win.resize(500);
    // 844 minus 500 leaves 344 covered.
    expect(keyboard.current()).toEqual({ visible: true, inset: 344 });
    win.resize(844);
    expect(keyboard.current()).toEqual({ visible: false, inset: 0 });
    expect(changes()).toBe(2);
  });

  // Losing 64 pixels (844 to 780) is too little for a keyboard. A layout that shrinks along with
  // the viewport has nothing covered, so the inset stays 0 although the keyboard is visible. At
  // scale 2, a height of 422 still stands for the full 844.
  it.each([
    ['the address bar sliding away', 780, {}, false],
    ['a keyboard where the browser shrinks the layout itself', 480, { layoutToo: true }, true],
    ['a pinch zoom', 422, { scale: 2 }, false],
  ])('%s', (_what, height, options, visible) => {
    const { win, keyboard } = watched();
    win.resize(height, options);
    expect(keyboard.current().visible).toBe(visible);
    expect(keyboard.current().inset).toBe(0);
  });

  it('turning the device starts a new full height instead of reading the new shape as a keyboard', () => {
    const { win, keyboard } = watched();
    win.resize(390, { width: 844, layoutToo: true });
    expect(keyboard.current().visible).toBe(false);
    // Measured against the new full height: 390 minus 200 gives 190.
    win.resize(200, { width: 844 });
    expect(keyboard.current()).toEqual({ visible: true, inset: 190 });
  });

  it('stops listening when the last subscriber leaves', () => {
    const { win, keyboard, stop, changes } = watched();
    stop();
    win.resize(400);
    expect(changes()).toBe(0);
    // After the last subscriber left, even a loss of 444 pixels goes unnoticed.
    expect(keyboard.current().visible).toBe(false);
  });
});
