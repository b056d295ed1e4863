/// <reference types="@vitest/browser-playwright" />
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_CALL_DIALOG_NAME,
  FAILURE_NOTICE_MS,
  showAPICallDialog,
  type APICallDialogProviderProps,
} from '../../../../../src/architecture/pages/dialog/api_call_dialog_provider';
import { BaseModel } from '../../../../../src/base/base_model';
import { ViewState } from '../../../../../src/base/view_state';
import { useBuildContext, type BuildContext } from '../../../../../src/route/build_context';
import { mountApp, type AuthApp } from '../../../support/auth_harness';
import { untilFrame } from '../../../support/frames';

/** A screen model whose one call the test settles by hand. */
class ProbeViewModel extends BaseModel {
  calls = 0;
  /**
   * Both are recorded before the probe turns itself Busy, so they show the state the dialog handed
   * over.
   */
  stateAtStart: ViewState | undefined;
  /**
   * The starting text differs from undefined, so a test expecting a cleared error fails if the
   * call never began.
   */
  errorAtStart: unknown = 'not started';
  private settle: { resolve: () => void; reject: (error: unknown) => void } | undefined;

  /**
   * Records what it finds, turns Busy and leaves a promise pending until succeed or fail is
   * called. Calling it again replaces the stored settlers, so an earlier promise could no longer
   * be settled.
   */
  start(): void {
    this.calls += 1;
    this.stateAtStart = this.state;
    this.errorAtStart = this.error;
    this.notifyState(ViewState.Busy);
    new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    }).then(
      () => this.notifyState(ViewState.Done),
      (error: unknown) => this.notifyState(ViewState.Failed, error),
    );
  }

  /**
   * Does nothing before start. The state turns Done in a later microtask, not during this call, so
   * tests must wait for it.
   */
  succeed(): void {
    this.settle?.resolve();
  }

  fail(error: unknown): void {
    this.settle?.reject(error);
  }
}

/**
 * Filled when the host page draws and cleared after each test; a leftover value would let open
 * return the context of an unmounted app.
 */
let hostContext: BuildContext | undefined;
function HostPage() {
  hostContext = useBuildContext();
  return <div data-screen="Host">host</div>;
}

let app: AuthApp | undefined;
afterEach(() => {
  vi.useRealTimers();
  app?.unmount();
  app = undefined;
  hostContext = undefined;
});

/**
 * Mounts the host page and waits for its context, but leaves opening the dialog to the returned
 * setUp, so a test can first change the probe's state. The overrides are spread last and replace
 * the default callbacks.
 */
async function open(overrides: Partial<APICallDialogProviderProps<ProbeViewModel>> = {}) {
  app = await mountApp({
    initialRoute: '/host',
    routes: { '/host': () => <HostPage />, '/cover': () => <div>cover</div> },
    extendRegistry: (r) => r.register(ProbeViewModel, () => new ProbeViewModel()),
  });
  const mounted = app;
  const probe = mounted.registry.get(ProbeViewModel);
  // The callback throws while the context is absent, which makes vi.waitFor try again.
  const context = await vi.waitFor(() => {
    if (!hostContext) throw new Error('host page not drawn');
    return hostContext;
  });
  const seen = {
    failedTextErrors: [] as unknown[],
    successes: [] as { model: ProbeViewModel; stack: string[] }[],
  };
  const setUp = (): Promise<ProbeViewModel | undefined> =>
    showAPICallDialog(context, {
      model: ProbeViewModel,
      onModelReady: (m) => m.start(),
      failedText: (error) => {
        seen.failedTextErrors.push(error);
        return 'the call failed';
      },
      // The route names are copied inside the callback, so the test sees the stack at the moment
      // of success and can tell whether the dialog had already closed.
      onSuccess: (m) => seen.successes.push({ model: m, stack: mounted.routeNames() }),
      ...overrides,
    });
  return { app: mounted, probe, seen, setUp };
}

const dialogText = (a: AuthApp) => a.inDialog(API_CALL_DIALOG_NAME, '.zelto-api-call-dialog')?.textContent ?? null;

describe('API call dialog', () => {
  it('waits with "Loading..." and, when the call succeeds, closes itself before handing over the model', async () => {
    const { app: a, probe, seen, setUp } = await open();
    const result = setUp();
    await vi.waitFor(() => expect(dialogText(a)).toBe('Loading...'));
    expect(a.inDialog(API_CALL_DIALOG_NAME, 'ion-spinner')).not.toBeNull();
    expect(a.routeNames()).toEqual(['/host', API_CALL_DIALOG_NAME]);
    await vi.waitFor(() => expect(probe.calls).toBe(1));

    probe.succeed();
    await expect(result).resolves.toBe(probe);
    expect(seen.successes).toEqual([{ model: probe, stack: ['/host'] }]);
    // The route list is already back to the host page by now; the drawn dialog may vanish slightly
    // later, so its absence is polled.
    await vi.waitFor(() => expect(dialogText(a)).toBeNull());
    expect(probe.calls).toBe(1);
    expect(seen.failedTextErrors).toEqual([]);
  });

  it('resets a model left Done or Failed by an earlier call, so the new dialog waits for its own call', async () => {
    // Animation frames and promises stay real, so drawing goes on while timeouts run only when the
    // test moves the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app: a, probe, seen, setUp } = await open();
    // The model passes through both settled states before the dialog opens and is left Done, which
    // must not be mistaken for the result of the coming call.
    probe.notifyState(ViewState.Failed, new Error('earlier'));
    probe.notifyState(ViewState.Done);
    void setUp();
    await untilFrame(() => probe.calls === 1);
    // Busy without an error at the start of the call proves that the reset ran before
    // onModelReady.
    expect(probe.stateAtStart).toBe(ViewState.Busy);
    expect(probe.errorAtStart).toBeUndefined();
    // A close scheduled from a stale Done or Failed would run within this time.
    await vi.advanceTimersByTimeAsync(FAILURE_NOTICE_MS);
    expect(dialogText(a)).toBe('Loading...');
    expect(seen.successes).toEqual([]);
    probe.succeed();
    await untilFrame(() => probe.state === ViewState.Done);
    // One frame gives the dialog a chance to react to Done; advancing by 0 ms then runs timeouts
    // that are already due, which the fake clock would otherwise hold back.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await vi.advanceTimersByTimeAsync(0);
    await untilFrame(() => dialogText(a) === null);
    expect(seen.successes).toHaveLength(1);
  });

  it('shows the failure text for exactly two seconds, then closes without calling onSuccess', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app: a, probe, seen, setUp } = await open();
    const result = setUp();
    await untilFrame(() => probe.calls === 1);
    const error = new Error('UserResponse is Null');
    probe.fail(error);
    // Waits by untilFrame because vi.waitFor advances fake timers as it polls, which would use up
    // part of the notice time measured below.
    await untilFrame(() => dialogText(a) === 'the call failed');
    // Redrawing may ask for the text more than once, so the test checks the error passed in, not
    // the number of calls.
    expect(seen.failedTextErrors.every((e) => e === error)).toBe(true);
    expect(a.inDialog(API_CALL_DIALOG_NAME, '[role="alert"]')).not.toBeNull();

    // The two steps pin the limit: at 1999 ms the text and route are still there, and at 2000 ms
    // the route is gone.
    await vi.advanceTimersByTimeAsync(1999);
    expect(dialogText(a)).toBe('the call failed');
    expect(a.routeNames()).toEqual(['/host', API_CALL_DIALOG_NAME]);
    await vi.advanceTimersByTimeAsync(1);
    expect(a.routeNames()).toEqual(['/host']);
    await expect(result).resolves.toBeUndefined();
    await untilFrame(() => dialogText(a) === null);
    expect(seen.successes).toEqual([]);
  });

  it.each([
    ['while waiting', false],
    ['while the failure text shows', true],
  ])('refuses back requests and barrier taps %s', async (_when, failed) => {
    const { app: a, probe, setUp } = await open();
    void setUp();
    await vi.waitFor(() => expect(probe.calls).toBe(1));
    if (failed) {
      probe.fail(new Error('Auth Failed'));
      await vi.waitFor(() => expect(dialogText(a)).toBe('the call failed'));
    }
    // True means the back request was dealt with, not that a route was popped; the unchanged route
    // list below shows the refusal.
    await expect(a.navigator.maybePop()).resolves.toBe(true);
    const barrier = a.container.querySelector<HTMLElement>(
      `.zelto-dialog-layer[data-route="${API_CALL_DIALOG_NAME}"] .zelto-dialog-barrier`,
    );
    barrier?.click();
    await a.navigator.maybePop();
    expect(a.routeNames()).toEqual(['/host', API_CALL_DIALOG_NAME]);
    expect(dialogText(a)).toBe(failed ? 'the call failed' : 'Loading...');
  });

  it('closes only its own route when another route has been opened above it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { app: a, probe, setUp } = await open();
    const result = setUp();
    await untilFrame(() => probe.calls === 1);
    // With the cover on top, a close that simply popped the uppermost route would leave the host
    // and the dialog. The expected list keeps the cover and drops the dialog from beneath it.
    void a.navigator.pushNamed('/cover');
    probe.fail(new Error('offline'));
    await untilFrame(() => probe.state === ViewState.Failed);
    // Let the dialog draw its failure and schedule its close before the clock moves.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await vi.advanceTimersByTimeAsync(2000);
    expect(a.routeNames()).toEqual(['/host', '/cover']);
    await expect(result).resolves.toBeUndefined();
  });
});
