/*
 * Runs the web notifications client together with its React banner and checks what the user sees
 * and what the tap handler receives. The client and the banner component share one store: showing
 * a notification fills it, and a tap, the timeout or disposing of the client empties it. Steps
 * that change the store run inside act, so the banner is redrawn before the page is inspected.
 */
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PUSH_NOTIFICATION_CHANNEL } from '../../../../../src/architecture/pages/home/home_notifications';
import {
  InAppBannerStore,
  InAppNotificationBanner,
  WebLocalNotifications,
} from '../../../../../src/platform/notifications';

declare global {
  // It has to be var: a let or const declared globally does not become a typed property of
  // globalThis.
  var IS_REACT_ACT_ENVIRONMENT: boolean | undefined;
}
// Tells React that this environment uses act; without it, React warns about updates made under
// act.
globalThis.IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let client: WebLocalNotifications | undefined;
afterEach(() => {
  act(() => root?.unmount());
  root = undefined;
  client?.dispose();
  client = undefined;
  vi.useRealTimers();
});

function banner(): HTMLElement | null {
  return document.querySelector<HTMLElement>('[data-testid="in-app-notification"]');
}

/** The page's notifications client, here without a service worker, with its banner drawn. */
async function notificationsOnPage(store = new InAppBannerStore()) {
  // The handler pushes into the same array that is returned, so taps made later in a test appear
  // in it. A notification without a payload would add undefined.
  const selected: (string | undefined)[] = [];
  client = new WebLocalNotifications({ banner: store });
  await client.initialize({
    androidIcon: 'launcher_icon',
    handlers: { onSelectNotification: (p) => selected.push(p) },
  });
  const host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
  act(() => root?.render(<InAppNotificationBanner store={store} />));
  return { client, selected };
}

describe('local notifications without the system', () => {
  it('show in the in-app banner at the top, each replacing the one before', async () => {
    const { client } = await notificationsOnPage();
    expect(await act(() => client.show(0, 'ခေါင်းစဉ်', 'အကြောင်းအရာ', PUSH_NOTIFICATION_CHANNEL, 'hello'))).toBe('banner');
    expect(banner()?.textContent).toBe('ခေါင်းစဉ်အကြောင်းအရာ');
    const box = banner()!.getBoundingClientRect();
    expect(box.top).toBeLessThan(24);
    expect(box.height).toBeGreaterThan(40);

    // The same id is used again, and one banner element with the new text must remain, not a stack
    // of two.
    await act(() => client.show(0, 'Second', 'two', PUSH_NOTIFICATION_CHANNEL, 'hello'));
    expect(document.querySelectorAll('[data-testid="in-app-notification"]')).toHaveLength(1);
    expect(banner()?.textContent).toBe('Secondtwo');
  });

  it('report a tap on the banner with its payload and take it away', async () => {
    const { client, selected } = await notificationsOnPage();
    await act(() => client.show(0, 'T', 'B', PUSH_NOTIFICATION_CHANNEL, 'hello'));
    act(() => banner()?.click());
    expect(selected).toEqual(['hello']);
    expect(banner()).toBeNull();
  });

  it('leave the banner by itself after a while, untapped', async () => {
    // The store's argument sets how long the banner stays, here 100 ms. The clock is faked before
    // show, so the banner's timeout is created on it: at 99 ms the banner remains, at 100 ms it is
    // gone.
    const { client, selected } = await notificationsOnPage(new InAppBannerStore(100));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await act(() => client.show(0, 'T', 'B', PUSH_NOTIFICATION_CHANNEL));
      act(() => {
        vi.advanceTimersByTime(99);
      });
      expect(banner()).not.toBeNull();
      act(() => {
        vi.advanceTimersByTime(1);
      });
      expect(banner()).toBeNull();
      expect(selected).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('take the banner away when the page lets go of them', async () => {
    const { client, selected } = await notificationsOnPage();
    await act(() => client.show(0, 'T', 'B', PUSH_NOTIFICATION_CHANNEL, 'hello'));
    // The cleanup after the test disposes of this same client again, so a second dispose must do
    // no harm.
    act(() => client.dispose());
    expect(banner()).toBeNull();
    expect(selected).toEqual([]);
  });
});
