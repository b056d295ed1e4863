/*
 * Loads the app with its service worker allowed, to prove that the shell opens without a network
 * while no API answer sits in a cache, and that the manifest's icons really are PNGs. The offline
 * test depends on its order: the worker must control the page before the API request is made and
 * before the network is cut, or neither step would pass through it.
 */
import { expect, test } from './support/test';
import { addressOf, expectRoute } from './support/shell';

test.use({ serviceWorkers: 'allow' });

test('the installed shell opens offline, and catalogue answers are never kept', async ({ page, context }) => {
  await page.goto('/');
  await expectRoute(page, '/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // `ready` promises an active worker, not one that controls this page, so a first visit waits
    // for the takeover.
    if (!navigator.serviceWorker.controller) {
      await new Promise<void>((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve()),
      );
    }
  });
  // A catalogue request while the worker controls the page.
  await page.evaluate(() => fetch('/api/v1/banner', { method: 'POST' }).then((r) => r.status));

  await context.setOffline(true);
  // A full load of another address, so the page itself has to come from the worker.
  await page.goto(`/?offline${addressOf('/payment')}`);
  await expectRoute(page, '/payment');
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    const urls: string[] = [];
    // Walks all caches of the origin, so the check does not depend on how the worker names them.
    for (const name of names)
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
    return urls;
  });
  expect(kept).toContain('/index.html');
  expect(kept.some((u) => u.startsWith('/static/'))).toBe(true);
  expect(kept.filter((u) => u.startsWith('/api/'))).toEqual([]);
  const offlineApi = await page.evaluate(() =>
    fetch('/api/v1/banner', { method: 'POST' }).then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(offlineApi).toBe('failed');
});

test('the manifest names the app and its icons', async ({ page, request }) => {
  await page.goto('/');
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', '/manifest.webmanifest');
  const manifest = (await (await request.get('/manifest.webmanifest')).json()) as {
    name: string;
    icons: { src: string }[];
  };
  expect(manifest.name).toBe('Zelto Comics');
  for (const icon of manifest.icons)
    expect((await request.get(icon.src)).headers()['content-type']).toContain('image/png');
});
