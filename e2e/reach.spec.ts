/*
 * Checks what people, crawlers and installers meet at the edges of the app: zoom, description,
 * robots rules, install manifest, the sign-up date picker and the first paint. The manifest tests
 * read it through one helper, then hold its claims against pictures decoded in the browser and
 * against the screens its shortcuts open. The picker tests choose dates in a deliberate order,
 * because a year at the end of the range narrows the months and days. The paint test has to
 * install its observer before the page loads.
 */
import type { Page } from '@playwright/test';
import { BIRTHDAY_PICKER_TEXTS } from '../app/src/architecture/pages/signup_texts';
import { addressOf, expectRoute, routePage } from './support/shell';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { birthdayPicker } from './support/birthday_picker';
import { expect, test } from './support/test';

interface ManifestImage {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
  form_factor?: string;
}

/**
 * The answer is cast to this shape without validation, so the fields a test depends on are
 * optional here and have to be asserted there.
 */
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
    // `decode()` rejects for a broken picture, so a bad file fails the test instead of reporting a
    // size of 0x0.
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
    // Four fifths of the width across is a radius of 0.4: for a 512 pixel icon, 204.8 pixels
    // around the centre at 256.
    const radius = size * 0.4;
    let worst = 0;
    // Steps of two sample a quarter of the pixels, which keeps the loop short on large icons.
    for (let y = 0; y < size; y += 2)
      for (let x = 0; x < size; x += 2) {
        // The half pixel measures from the pixel's middle, so opposite edges of the icon are
        // treated alike.
        if (Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2) <= radius) continue;
        // The data holds four bytes a pixel, row by row: in a 192 pixel icon, x 2 and y 2 start at
        // (2 * 192 + 2) * 4 = 1544. The corner pixel it is compared with starts at 0.
        const i = (y * size + x) * 4;
        // The fourth channel is alpha, so a transparent patch beside an opaque corner counts as a
        // difference too.
        for (let c = 0; c < 4; c++) worst = Math.max(worst, Math.abs((data[i + c] ?? 0) - (data[c] ?? 0)));
      }
    return worst;
  }, src);
}

/**
 * Status and content type are asserted before parsing, so an HTML page served at this address
 * fails with a clear reason and not with a JSON error.
 */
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
      // Either word is refused whatever its value, so even a generous `maximum-scale` fails.
      await expect(viewport).not.toHaveAttribute('content', /user-scalable|maximum-scale/);
      const size = page.viewportSize() ?? { width: 320, height: 600 };
      // The pinch goes through the DevTools protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.synthesizePinchGesture', {
        x: size.width / 2,
        y: size.height / 2,
        scaleFactor: 2,
        // Headless Chromium pinches only from a touchpad; it keeps to the viewport's rules the same way.
        gestureSourceType: 'mouse',
      });
      // The gesture asks for a scale of 2, but anything above 1.2 proves that zoom is allowed.
      // Polling gives the scale time to settle.
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1)).toBeGreaterThan(1.2);
    });
  }
});

test.describe('what crawlers and installers read', () => {
  test('the page describes the app in Burmese', async ({ page }) => {
    await page.goto('/');
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    // One character of the Myanmar Unicode block is enough here; a missing description becomes an
    // empty string and fails.
    expect(description ?? '').toMatch(/[\u1000-\u109f]/);
    expect((description ?? '').length).toBeGreaterThan(20);
  });

  test('robots.txt is a plain-text rule list that lets crawlers reach the app but not the protocol', async ({
    request,
  }) => {
    const answer = await request.get('/robots.txt');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^text\/plain/);
    // Comments and blank lines go first, so `rules[0]` is the first real rule even when the file
    // opens with a remark.
    const rules = (await answer.text())
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter((line) => line !== '');
    // A value is required after the colon, so a bare `Disallow:` fails as well as an unknown
    // field.
    for (const line of rules) expect(line).toMatch(/^(user-agent|allow|disallow|sitemap):\s*\S+$/i);
    expect(rules[0]).toMatch(/^user-agent:\s*\*$/i);
    // The bare paths are compared whole: `Disallow: /api/` becomes `/api/`, which cannot be
    // mistaken for the `/` that would shut crawlers out of everything.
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
    // `purpose` is a list separated by spaces, and a missing one means `any`. An icon marked `any
    // maskable` therefore counts in both rounds, and sizes beyond the two required are allowed.
    for (const purpose of ['any', 'maskable'])
      expect(
        manifest.icons.filter((i) => (i.purpose ?? 'any').split(' ').includes(purpose)).map((i) => i.sizes),
      ).toEqual(expect.arrayContaining(['192x192', '512x512']));
    // The declared size is compared as one text such as `192x192`, so an icon entry has to name
    // exactly one size, that of its file.
    for (const icon of manifest.icons) {
      const answer = await page.request.get(icon.src);
      expect(answer.headers()['content-type']).toBe(icon.type);
      expect(await decodedSize(page, icon.src)).toBe(icon.sizes);
    }
    // A maskable icon keeps its picture inside the safe circle: outside it, only the background colour.
    for (const icon of manifest.icons.filter((i) => i.purpose === 'maskable'))
      expect(await colourOutsideSafeZone(page, icon.src), icon.src).toBeLessThan(8);

    const screenshots = manifest.screenshots ?? [];
    // Sorting makes the manifest's order irrelevant, but there must be exactly one screenshot of
    // either form.
    expect(screenshots.map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
    for (const shot of screenshots) {
      const answer = await page.request.get(shot.src);
      expect(answer.headers()['content-type']).toBe(shot.type);
      const size = await decodedSize(page, shot.src);
      expect(size).toBe(shot.sizes);
      const [width = 0, height = 0] = size.split('x').map(Number);
      // The comparison is strict both ways, so a square screenshot fails under either form.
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
    // The base address only lets `URL` parse a relative one. A hash of `#/home?tab=1` is cut to
    // `/home`, and the shortcuts must match the table above in number and order, since the loop
    // below pairs them by index.
    expect(shortcuts.map((s) => new URL(s.url, 'http://x').hash.replace(/^#/, '').split('?')[0])).toEqual(
      shortcutScreens.map(([route]) => route),
    );
    for (const [index, [, expectScreen]] of shortcutScreens.entries()) {
      const shortcut = shortcuts[index];
      if (!shortcut) throw new Error(`shortcut ${index} missing`);
      // Leaving the app first forces a full load; going between addresses that differ only after
      // the `#` would keep the running app.
      await page.goto('about:blank');
      await page.goto(shortcut.url);
      // Here the query stays on the path, so the screen is checked at the shortcut's complete
      // route.
      await expectScreen(page, new URL(shortcut.url, 'http://x').hash.replace(/^#/, ''), shortcut.name);
    }
  });

  test.describe('a start address naming a home tab', () => {
    // A number too high, a negative one, a word and no query at all must fall back to tab 0 and
    // not leave the tabs without a selection.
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

test.describe('the sign-up date picker', () => {
  const picker = birthdayPicker;
  // The names are matched exactly, so a label that contains another one cannot pick the wrong
  // list.
  const list = (page: Page, part: 'day' | 'month' | 'year') =>
    picker(page).getByRole('combobox', { name: BIRTHDAY_PICKER_TEXTS[part], exact: true });
  const birthday = (page: Page) => routePage(page, '/register').locator('input[name="birthday"]');

  // `null` keeps the viewport the test project sets; 320 checks a narrow phone.
  for (const width of [320, null] as const)
    test(`speaks Burmese, keeps its range and preselection, and passes axe in both modes${width ? ` at ${width} px` : ''}`, async ({
      page,
    }) => {
      if (width !== null) await page.setViewportSize({ width, height: 640 });
      await page.goto(addressOf('/register'));
      await expectRoute(page, '/register');
      await birthday(page).click();
      await expect(picker(page)).toBeVisible();
      await expect(picker(page)).toHaveAccessibleName(BIRTHDAY_PICKER_TEXTS.title);
      await expect(picker(page).getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.cancel, exact: true })).toBeVisible();
      await expect(picker(page).getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done, exact: true })).toBeVisible();
      await expect(picker(page)).not.toContainText(/[A-Za-z]/);
      // today preselected; the range runs from 1900-01-01 to 2100-01-01
      const now = new Date();
      // The option values count months from one while `getMonth()` counts from zero, so June, 5 in
      // the date, is expected as 6.
      await expect(list(page, 'year')).toHaveValue(String(now.getFullYear()));
      await expect(list(page, 'month')).toHaveValue(String(now.getMonth() + 1));
      await expect(list(page, 'day')).toHaveValue(String(now.getDate()));
      const years = await list(page, 'year').locator('option').allTextContents();
      // Both ends are included: 2100 - 1900 + 1 = 201 years.
      expect([years[0], years.at(-1), years.length]).toEqual(['1900', '2100', 201]);
      // The range ends on the first day of 2100, so this year leaves one month and one day to
      // choose.
      await list(page, 'year').selectOption('2100');
      await expect(list(page, 'month').locator('option')).toHaveCount(1);
      await expect(list(page, 'day').locator('option')).toHaveCount(1);
      await list(page, 'year').selectOption('1990');
      await list(page, 'month').selectOption('8');
      // Month 8 must show the text of the eighth option, index 7, which catches labels and values
      // that slip apart.
      await expect(list(page, 'month').locator('option:checked')).toHaveText(
        await list(page, 'month').locator('option').nth(7).innerText(),
      );
      // nothing wider than the screen
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      const box = await picker(page).boundingBox();
      // The fallbacks make a missing box fail: x becomes -1 and the width infinite.
      expect((box?.x ?? -1) >= 0 && (box?.x ?? 0) + (box?.width ?? Infinity) <= (page.viewportSize()?.width ?? 0)).toBe(
        true,
      );
      await expectNoSeriousA11yViolationsInBothModes(page, 'the open sign-up date picker');
      await picker(page).getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done, exact: true }).tap();
      await expect(picker(page)).toHaveCount(0);
      // 2100 held only its first day, which moving back to 1990 keeps
      await expect(birthday(page)).toHaveValue('1990-08-01');
    });

  test('works by keyboard alone: opened with Enter, moved with the arrow keys, confirmed with Enter', async ({
    page,
  }) => {
    await page.goto(addressOf('/register'));
    await expectRoute(page, '/register');
    // Focus alone must not open the picker for this test to mean anything; the Enter that follows
    // does it.
    await birthday(page).focus();
    await page.keyboard.press('Enter');
    await expect(picker(page)).toBeVisible();
    await expect(list(page, 'day')).toBeFocused();
    // A known starting value makes the arrow key's result predictable, because the preselected day
    // is today's and could be the last of its month.
    await list(page, 'day').selectOption('1');
    await page.keyboard.press('ArrowDown');
    await expect(list(page, 'day')).toHaveValue('2');
    await page.keyboard.press('Tab');
    await expect(list(page, 'month')).toBeFocused();
    await list(page, 'month').selectOption('1');
    await page.keyboard.press('ArrowDown');
    await expect(list(page, 'month')).toHaveValue('2');
    await page.keyboard.press('Tab');
    await expect(list(page, 'year')).toBeFocused();
    // Later years stand lower in the list, so ArrowUp goes from 2000 to 1999.
    await list(page, 'year').selectOption('2000');
    await page.keyboard.press('ArrowUp');
    await expect(list(page, 'year')).toHaveValue('1999');
    // Done is the second stop after the year list, hence two presses.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(picker(page).getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done, exact: true })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(picker(page)).toHaveCount(0);
    await expect(birthday(page)).toHaveValue('1999-02-02');
  });
});

test('the first screen has a largest paint, the splash picture, before home takes over', async ({ page }) => {
  // The script runs before the page's own, and `buffered` also delivers paints from before the
  // observer started. An entry without an element is recorded as not being the picture.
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
  // Both times come from the same document's performance clock, so they can be compared directly.
  // They are read once home is showing, when the handover has happened.
  const { paints, handover } = await page.evaluate(() => ({
    paints: (window as unknown as { __largestPaints: { at: number; picture: boolean }[] }).__largestPaints,
    handover: performance.getEntriesByName('splash-handover')[0]?.startTime ?? Infinity,
  }));
  const first = paints[0];
  expect(first?.picture).toBe(true);
  expect(first?.at ?? Infinity).toBeLessThan(handover);
});
