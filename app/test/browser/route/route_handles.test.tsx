/// <reference types="@vitest/browser-playwright" />
import { Component, Suspense, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from '../../../src/route/route_handles';

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

/**
 * Nothing sets `failed` back to false, so a boundary that has caught an error shows "failed" until
 * it is unmounted. That is why `draw` builds a new boundary and root for each call: a second
 * drawing starts clean and reports its own outcome.
 */
class Failed extends Component<{ children?: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

const roots: { root: Root; container: HTMLElement }[] = [];
// `splice(0)` empties the shared list while handing its entries to the loop, so no root is
// unmounted a second time after the next test.
afterEach(() => {
  for (const { root, container } of roots.splice(0)) {
    root.unmount();
    container.remove();
  }
});

/** Draws `node` in a fresh root, as a route is drawn: under an error boundary and a Suspense fallback. */
function draw(node: ReactNode): HTMLElement {
  const container = document.body.appendChild(document.createElement('div'));
  const root = createRoot(container);
  roots.push({ root, container });
  // `root.render` alone would only schedule the work. `flushSync` commits it before `draw`
  // returns, so a caller reading `textContent` on the next line sees the very first commit,
  // fallback included.
  flushSync(() =>
    root.render(
      <Failed>
        <Suspense fallback={<p>waiting</p>}>{node}</Suspense>
      </Failed>,
    ),
  );
  return container;
}

/**
 * The Promise constructor runs its callback synchronously, so both functions are assigned before
 * the return; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a preloadable screen', () => {
  it('once preloaded, draws in the very commit that opens it, without a fallback', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Screen = preloadable(load);
    await Screen.preload();
    // The repeated call must reuse the first load: the count checked at the end is 1 after two
    // preloads and two drawings.
    await Screen.preload();
    expect(draw(<Screen name="Ma Ma" />).textContent).toBe('Hello Ma Ma');
    expect(draw(<Screen name="Ko Ko" />).textContent).toBe('Hello Ko Ko');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('opened while its code is still on the way, waits behind the fallback and loads the code once', async () => {
    const code = deferred<typeof Greeting>();
    const load = vi.fn(() => code.promise);
    const Screen = preloadable(load);
    // Not awaited yet, so the drawing below meets a load already under way and has to share it
    // rather than start a second one.
    const preloading = Screen.preload();
    const shown = draw(<Screen name="Aung" />);
    expect(shown.textContent).toBe('waiting');
    code.resolve(Greeting);
    await preloading;
    await expect.poll(() => shown.textContent).toBe('Hello Aung');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('whose code failed to load as it opened, shows the failure without fetching again, until the next preload', async () => {
    const first = deferred<typeof Greeting>();
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockImplementationOnce(() => first.promise)
      .mockImplementation(() => Promise.resolve(Greeting));
    // React logs errors caught by a boundary through `console.error`; the failure is expected
    // here, so the log is muted.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Screen = preloadable(load);
    // No preload comes first, so this drawing itself makes the first call to `load` and gets the
    // promise rejected on the next line.
    const broken = draw(<Screen name="Hla" />);
    first.reject(new Error('offline'));
    await expect.poll(() => broken.textContent).toBe('failed');
    // Opened again before the next preload, it fails at once instead of fetching again.
    expect(draw(<Screen name="Hla" />).textContent).toBe('failed');
    expect(load).toHaveBeenCalledTimes(1);
    await Screen.preload();
    expect(draw(<Screen name="Hla" />).textContent).toBe('Hello Hla');
    // One call came from the first drawing and one from the preload; the two later drawings added
    // none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('whose preload failed, can be preloaded again', async () => {
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = preloadable(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    expect(draw(<Screen name="Mya" />).textContent).toBe('Hello Mya');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
