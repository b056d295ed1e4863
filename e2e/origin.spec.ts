// The app reached at "localhost" rather than 127.0.0.1: every address the service gives must name the
// origin the app was opened on, or the comic's download is a request to another origin.
import { expect, test } from './support/test';
import { randomInt } from 'node:crypto';
import { DETAIL_TEXTS } from '../app/src/architecture/pages/detail/detail_texts';
import { User } from '../app/src/architecture/models/user';
import { addressOf, encodeArgument } from './support/shell';

test.describe('the app opened at localhost', () => {
  test('downloads a comic from its own origin and reads it', async ({ page, context, baseURL }) => {
    const base = baseURL!.replace('//127.0.0.1:', '//localhost:');
    // replace returns its input unchanged when nothing matches, so this check stops the test from
    // going on with an address that was not switched.
    expect(base).toMatch(/^http:\/\/localhost:\d+$/);
    const form = (fields: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    });
    const registered = await fetch(
      `${base}/api/v1/register`,
      form({
        name: 'Reader',
        phone: `09${randomInt(100_000_000, 999_999_999)}`,
        password: 'secret-123',
        dob: '1995-04-12',
      }),
    );
    expect(registered.status).toBe(200);
    const session = JSON.stringify(User.decode(await registered.json()).toJson());
    // Init scripts run again on each page load, before the app's own scripts. The null check keeps
    // a session the app has rewritten since.
    await context.addInitScript((value) => {
      if (localStorage.getItem('user') === null) localStorage.setItem('user', value);
    }, session);

    const shelf = (await (await fetch(`${base}/api/v1/content/type`, form({ type: '4' }))).json()) as {
      data: { content_id: number; type: number; comic: string }[];
    };
    const comic = shelf.data.find((t) => t.type === 0)!;
    expect(comic.comic.startsWith(`${base}/files/`)).toBe(true);

    await page.goto(base + addressOf(`/details?comic=${encodeArgument({ contentId: comic.content_id, type: 0 })}`));
    // The wait starts before the click, or a quick response could pass unseen.
    const archive = page.waitForResponse((r) => r.url() === comic.comic);
    await page.getByRole('button', { name: DETAIL_TEXTS.read, exact: true }).click();
    expect((await archive).status()).toBe(200);
    const first = page.locator('.comic-strip .comic-strip-page[data-page="1"]');
    await expect(first).toHaveAttribute('data-state', 'shown');
    // naturalWidth stays 0 for an image that did not decode, so this proves real picture data.
    expect(await first.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });
});
