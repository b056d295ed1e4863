import type { Page } from '@playwright/test';
import { BIRTHDAY_PICKER_TEXTS } from '../app/src/architecture/pages/signup_texts';
import { addressOf, expectRoute, routePage } from './support/shell';
import { expect, test } from './support/test';

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}

interface Manifest {
  id?: string;
  start_url?: string;
  icons: ManifestImage[];
  screenshots?: ManifestImage[];
  shortcuts?: { name: string; url: string }[];
}

/** Loads a picture in the page and returns its natural size, so a picture is checked as the browser decodes it. */
function decodedSize(page: Page, src: string): Promise<string> {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    return `${img.naturalWidth}x${img.naturalHeight}`;
  }, src);
}

/**
 * The largest difference, over all colour channels, between the icon's corner and every pixel outside
 * the circle that a maskable icon must keep its picture in (four fifths of its width across).
 */
function colourOutsideSafeZone(page: Page, src: string): Promise<number> {
  return page.evaluate(async (url) => {
    const img = new Image();
    img.src = url;
    await img.decode();
    const size = img.naturalWidth;
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2d canvas');
    g.drawImage(img, 0, 0);
    const { data } = g.getImageData(0, 0, size, size);
    const radius = size * 0.4;
    let worst = 0;
    for (let y = 0; y < size; y += 2)
      for (let x = 0; x < size; x += 2) {
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= radius) continue;
        const i = (y * size + x) * 4;
        for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs((data[i + c] ?? 0) - (data[c] ?? 0)));
      }
    return worst;
  }, src);
}

async function manifestOf(page: Page): Promise<Manifest> {
  const answer = await page.request.get('/manifest.webmanifest');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  return (await answer.json()) as Manifest;
}

test.describe('page zoom', () => {
  for (const path of ['/', '/home', '/search', '/register']) {
    test(`${path} can be pinched larger, and its viewport keeps the device width`, async ({ page }) => {
      await page.goto(addressOf(path));
      await expectRoute(page, path);
      const viewport = page.locator('meta[name="viewport"]');
      // The device width is what spares taps the wait for a second tap.
      await expect(viewport).toHaveAttribute('content', /(^|,)\s*width=device-width\s*(,|$)/);
      await expect(viewport).not.toHaveAttribute('content', /user-scalable|maximum-scale/);
      const size = page.viewportSize() ?? { width: 320, height: 600 };
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.synthesizePinchGesture', {
        x: size.width / 2,
        y: size.height / 2,
        scaleFactor: 2,
        // Headless Chromium pinches only from a touchpad; it keeps to the viewport's rules the same way.
        gestureSourceType: 'mouse',
      });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.2);
    });
  }
});

test.describe('what crawlers and installers read', () => {
  test('the page describes the app in Burmese', async ({ page }) => {
    await page.goto('/');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    expect(description ?? '').toMatch(/[\u1000-\u109f]/);
    expect((description ?? '').length).toBeGreaterThan(20);
  });

  test('robots.txt is a plain-text rule list that lets crawlers reach the app but not the protocol', async ({
    request,
  }) => {
    const answer = await request.get('/robots.txt');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^text\/plain/);
    const rules = (await answer.text())
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter((line) => line !== '');
    for (const line of rules) expect(line).toMatch(/^(user-agent|allow|disallow|sitemap):\s*\S+$/i);
    expect(rules[0]).toMatch(/^user-agent:\s*\*$/i);
    const disallowed = rules.filter((l) => /^disallow:/i.test(l)).map((l) => l.replace(/^disallow:\s*/i, ''));
    expect(disallowed).toContain('/api/');
    expect(disallowed).not.toContain('/');
  });

  test('the manifest names the app for installation: id, icons any and maskable, screenshots narrow and wide', async ({
    page,
  }) => {
    await page.goto('/');
    const manifest = await manifestOf(page);
    expect(manifest.id).toBeTruthy();
    expect(manifest.start_url).toBe('/');
    for (const purpose of ['any', 'maskable'])
      expect(
        manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes),
      ).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe(icon.type);
      expect(await decodedSize(page, icon.src)).toBe(icon.sizes);
    }
    // A maskable icon keeps its picture inside the safe circle: outside it, only the background colour.
    for (const icon of manifest.icons.filter((i) => i.purpose === 'maskable'))
      expect(await colourOutsideSafeZone(page, icon.src), icon.src).toBeLessThan(8);

    const screenshots = manifest.screenshots ?? [];
    expect(screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of screenshots) {
      const answer = await page.request.get(shot.src);
      expect(answer.headers()['content-type']).toBe(shot.type);
      const size = await decodedSize(page, shot.src);
      expect(size).toBe(shot.sizes);
      const [width = 0, height = 0] = size.split('x').map(Number);
      expect(shot.form_factor === 'wide' ? width > height : height > width).toBe(true);
    }
  });

  // What each shortcut's screen shows under the shortcut's own name.
  const shortcutScreens: [string, (page: Page, path: string, name: string) => Promise<void>][] = [
    [
      '/search',
      async (page, path, name) => {
        await expectRoute(page, path);
        await expect(routePage(page, path).getByRole('searchbox', { name })).toBeVisible();
      },
    ],
    [
      '/home',
      async (page, path, name) => {
        await expectRoute(page, path);
        await expect(routePage(page, path).getByRole('tab', { selected: true })).toHaveText(name);
      },
    ],
  ];

  test('each shortcut of the manifest opens its screen', async ({ page }) => {
    await page.goto('/');
    const shortcuts = (await manifestOf(page)).shortcuts ?? [];
    expect(shortcuts.map((s) => new URL(s.url, 'http://x').hash.replace(/^#/, '').split('?')[0])).toEqual(
      shortcutScreens.map(([route]) => route),
    );
    for (const [index, [, expectScreen]] of shortcutScreens.entries()) {
      const shortcut = shortcuts[index];
      if (!shortcut) throw new Error(`shortcut ${index} missing`);
      await page.goto('about:blank');
      await page.goto(shortcut.url);
      await expectScreen(page, new URL(shortcut.url, 'http://x').hash.replace(/^#/, ''), shortcut.name);
    }
  });

  test.describe('a start address naming a home tab', () => {
    for (const [query, selected] of [
      ['?tab=2', '2'],
      ['?tab=3', '3'],
      ['?tab=4', '0'],
      ['?tab=-1', '0'],
      ['?tab=x', '0'],
      ['', '0'],
    ] as const) {
      test(`/home${query} opens on tab ${selected}`, async ({ page }) => {
        await page.goto(addressOf(`/home${query}`));
        await expectRoute(page, `/home${query}`);
        await expect(routePage(page, `/home${query}`).getByRole('tab', { selected: true })).toHaveAttribute(
          'data-tab',
          selected,
        );
      });
    }
  });
});

test('the sign-up date picker speaks Burmese and keeps its range and preselection', async ({ page }) => {
  await page.goto(addressOf('/register'));
  await expectRoute(page, '/register');
  await routePage(page, '/register').locator('input[name="birthday"]').click();
  const picker = page.locator('.zelto-dialog-layer[data-route="birthday-picker"] ion-datetime');
  await expect(picker).toHaveClass(/datetime-ready/);
  await expect(picker.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.cancel, exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done, exact: true })).toBeVisible();
  await expect(picker.getByRole('button', { name: /^(Cancel|Done)$/ })).toHaveCount(0);
  expect(
    await picker.evaluate((el) => ['locale', 'min', 'max'].map((k) => (el as unknown as Record<string, unknown>)[k])),
  ).toEqual([BIRTHDAY_PICKER_TEXTS.locale, '1900-01-01', '2100-01-01']);

  // The month and year over the calendar: today's month in Burmese, where the browser knows Burmese.
  const burmeseMonth = await page.evaluate((locale) => {
    const format = new Intl.DateTimeFormat(locale, { month: 'long' });
    return format.resolvedOptions().locale.startsWith('my') ? format.format(new Date()) : null;
  }, BIRTHDAY_PICKER_TEXTS.locale);
  const shownMonth = picker.locator('.calendar-month-year');
  if (burmeseMonth === null)
    test.info().annotations.push({ type: 'note', description: 'this browser has no Burmese calendar names' });
  else {
    await expect(shownMonth).toContainText(burmeseMonth);
    await expect(shownMonth).not.toContainText(/[A-Za-z]/);
  }
});

test('the first screen has a largest paint, the splash picture, before home takes over', async ({ page }) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __largestPaints: { at: number; picture: boolean }[] };
    w.__largestPaints = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { element?: Element | null })[])
        w.__largestPaints.push({
          at: entry.startTime,
          picture: entry.element?.classList.contains('splash-picture') ?? false,
        });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expectRoute(page, '/home');
  const { paints, handover } = await page.evaluate(() => ({
    paints: (window as unknown as { __largestPaints: { at: number; picture: boolean }[] }).__largestPaints,
    handover: performance.getEntriesByName('splash-handover')[0]?.startTime ?? Infinity,
  }));
  const first = paints[0];
  expect(first?.picture).toBe(true);
  expect(first?.at ?? Infinity).toBeLessThan(handover);
});
