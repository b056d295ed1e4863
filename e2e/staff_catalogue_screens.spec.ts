// The staff page's catalogue screens beyond the titles: staff choose the home carousel's banners,
// their order and what each opens; rename a category; give a title a new cartoonist from its edit
// form. Each change is seen by the app at once.
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { randomInt } from 'node:crypto';
import { STAFF_TEXTS } from '../app/src/staff/texts';
import { useCatalogue } from './support/browse';
import { detailsPath, post, shelf, shownRoute, signIn, signUp } from './support/reading';
import { addressOf } from './support/shell';
import { expectNoSeriousA11yViolations } from './support/a11y';
import { runStaff } from '../server/src/staff';
import { openDatabase } from '../server/src/db/database';

// a catalogue of this file's own (the full demo one, so the lists are long): its banners and category names change here
const catalogue = useCatalogue();
/**
 * A function rather than a constant, because catalogue() throws until the beforeAll hook has
 * started the service, and this line runs while the file loads.
 */
const base = () => catalogue().baseUrl;

/**
 * Joins the parts of a staff text with spaces, which gives the whole accessible name that exact
 * role lookups need. Checks that want one part alone index STAFF_TEXTS directly.
 */
const label = (key: keyof typeof STAFF_TEXTS) => STAFF_TEXTS[key].join(' ');
// the bottom navigation's category tab
const CATEGORY_TAB = 'အမျိုးအစား';

/** A staff member made with the staff tool, signed in with a password of their own; the page's cookie is theirs. */
async function signInAsStaff(page: Page): Promise<void> {
  // The tests share one catalogue and each adds a staff member to it, so a random number from
  // 1000000 to 8999999 keeps the names apart.
  const name = `arranger-${randomInt(1e6, 9e6)}`;
  // The tool runs in this process with DATA_DIR pointing at the running catalogue's directory, so
  // the account lands in the database the service reads.
  const added = await runStaff(['add-staff', name], { ...process.env, DATA_DIR: catalogue().dataDir });
  expect(added.code).toBe(0);
  // The last line the tool prints is the one-time password, used below to sign in and then as the
  // current password of the change.
  const once = added.lines[added.lines.length - 1]!.trim();
  // page.request shares its cookies with the page's browser context, so signing in here also signs
  // in the page that goto opens later.
  const signedIn = await page.request.post(`${base()}/staff/api/sign-in`, { data: { name, password: once } });
  expect(signedIn.status()).toBe(200);
  const { csrf_token } = (await signedIn.json()) as { csrf_token: string };
  // The change needs the session cookie and the CSRF token from the sign-in answer, so it can only
  // follow it.
  const changed = await page.request.post(`${base()}/staff/api/password`, {
    headers: { 'x-csrf-token': csrf_token },
    data: { current_password: once, new_password: 'a staff password of my own' },
  });
  expect(changed.status()).toBe(200);
  await page.goto(`${base()}/staff`);
  await page.getByRole('tab', { name: new RegExp(STAFF_TEXTS.catalogue[1]) }).click();
  await expect(page.getByRole('region', { name: label('banners') })).toBeVisible();
}

/**
 * Runs the accessibility check once per colour scheme, naming the scheme in the failure message.
 * The null at the end lifts the emulation, so later steps see the browser's default scheme again.
 */
async function checkScreens(page: Page, where: string): Promise<void> {
  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await expectNoSeriousA11yViolations(page, `${where} (${scheme})`);
  }
  await page.emulateMedia({ colorScheme: null });
}

/** Finds a title by its name in one of the banner section's finders and chooses it. */
async function choose(page: Page, finder: string, title: { content_id: number; title: string }): Promise<void> {
  // The finder's name picks the form, so the same steps serve both adding a banner and changing
  // what one opens.
  const form = page.getByRole('form', { name: finder });
  await form.getByLabel(label('findTitle')).fill(title.title);
  await form.getByRole('button', { name: label('search') }).click();
  // The result is picked by id, since a search by name may find several titles. Without exact,
  // "Found title 1" would also match "Found title 12".
  await page
    .getByRole('listitem', { name: `Found title ${title.content_id}`, exact: true })
    .getByRole('button', { name: label('choose') })
    .click();
}

const status = (page: Page) => page.getByRole('status');

/**
 * The seeded names are this prefix and a number from 0 to 1999, so a search can be aimed at
 * exactly one of them.
 */
const MANY_PREFIX = 'ကာတွန်းဆရာ ';
/** A catalogue of 2,000 more cartoonists, as a long-running one comes to have. */
async function manyCartoonists(): Promise<void> {
  const db = await openDatabase(catalogue().dataDir);
  try {
    // All the rows go in within one transaction, so finding number 1 means all 2,000 are there and
    // a repeated call adds none. The early return still passes through finally, which closes the
    // database.
    if ((await db.value('SELECT 1 FROM authors WHERE name = ?', [`${MANY_PREFIX}1`])) !== undefined) return;
    await db.transaction(async (tx) => {
      for (let n = 0; n < 2000; n++) {
        const name = `${MANY_PREFIX}${n}`;
        await tx.run("INSERT INTO authors (name, search_key, image) VALUES (?, ?, 'covers/none.jpg')", [name, name]);
      }
    });
  } finally {
    await db.close();
  }
}

test('staff set the banners, their order and what each opens, and the home carousel follows', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 720 });
  // The cast to a triple below rests on the length check: with fewer than three titles the test
  // stops there instead of working with undefined.
  const titles = (await shelf(base(), 1)).slice(0, 3);
  expect(titles).toHaveLength(3);
  const [first, second, third] = titles as [(typeof titles)[0], (typeof titles)[0], (typeof titles)[0]];
  await signInAsStaff(page);

  const section = page.getByRole('region', { name: label('banners') });
  const rows = section.getByRole('listitem', { name: /^Banner \d+$/ });
  // count() does not wait, so without this the loop below could read zero before the banners have
  // loaded and end with none removed.
  await expect(rows.first()).toBeVisible();
  // Each pass removes the banner now in first place and relies on the others moving up and being
  // renumbered. With exact, "Remove banner 10" is not matched too.
  while ((await rows.count()) > 0) await section.getByRole('button', { name: 'Remove banner 1', exact: true }).click();
  await expect(section.getByText(STAFF_TEXTS.noBanners[1])).toBeVisible();

  await choose(page, label('addBanner'), first);
  await choose(page, label('addBanner'), second);
  await expect(rows).toHaveCount(2);
  // by keyboard: the second banner moves up to be the first
  await section.getByRole('button', { name: 'Move banner 2 up', exact: true }).focus();
  await page.keyboard.press('Enter');
  await expect(rows.nth(0)).toContainText(second.title);
  await checkScreens(page, 'the banners at 320 px');
  // Saves and returns what the public banner endpoint then answers, so the expectations compare
  // what the app is given and not what the staff page shows.
  const save = async () => {
    // The wait starts before the click, as an answer arriving before anyone listens would be
    // missed.
    const answered = page.waitForResponse(
      (r) => r.url().endsWith('/staff/api/banners') && r.request().method() === 'POST',
    );
    await section.getByRole('button', { name: label('saveBanners') }).click();
    expect((await answered).status()).toBe(200);
    await expect(status(page)).toHaveText('Banners saved');
    await expect(status(page)).not.toHaveClass(/error/);
    const answer = await fetch(`${base()}/api/v1/banner`);
    return ((await answer.json()) as { data: { image: string; content_id: number }[] }).data;
  };
  // Image addresses are compared by path alone, so a differing host or query does not matter.
  const pathOf = (address: string) => new URL(address).pathname;
  const saved = await save();
  expect(saved.map((b) => b.content_id)).toEqual([second.content_id, first.content_id]);
  expect(saved.map((b) => pathOf(b.image))).toEqual([pathOf(second.cover_image), pathOf(first.cover_image)]);

  // the banner showing the first title's cover now opens the third title, and keeps its picture
  await rows
    .nth(1)
    .getByRole('button', { name: label('changeOpens') })
    .click();
  await choose(page, label('changeOpens'), third);
  await expect(rows.nth(1)).toContainText(third.title);
  // Only the second banner's target changed: the ids go from second, first to second, third, while
  // its picture is still the first title's cover.
  const retargeted = await save();
  expect(retargeted.map((b) => b.content_id)).toEqual([second.content_id, third.content_id]);
  expect(pathOf(retargeted[1]!.image)).toBe(pathOf(first.cover_image));

  const app = await page.context().newPage();
  await app.goto(`${base()}/#/home`);
  const carousel = app.locator('[data-widget="AdsBarWidget"][data-state="loaded"]');
  await expect(carousel).toBeVisible();
  // evaluateAll reads the pages once without waiting, so the poll repeats it until the order fits.
  // Attributes are text, hence the ids turned into strings.
  await expect
    .poll(() =>
      carousel
        .locator('.zelto-ads-bar-page')
        .evaluateAll((pages) => pages.map((p) => p.getAttribute('data-content-id'))),
    )
    .toEqual([String(second.content_id), String(third.content_id)]);
  await app.close();

  await page.setViewportSize({ width: 820, height: 1180 });
  await expectNoSeriousA11yViolations(page, 'the banners on a tablet');
});

test('staff rename a category, and the app names it so; an empty name is refused with the service’s reason', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 720 });
  await signInAsStaff(page);
  const name = `ရုပ်ပြ ${randomInt(1e3, 9e3)}`;
  const row = page.getByRole('form', { name: 'Category 2', exact: true });
  const input = row.getByRole('textbox');
  // Spaces make the field non-empty as typed, so the refusal shows that a blank name counts as
  // empty.
  await input.fill('   ');
  await row.getByRole('button', { name: label('rename') }).click();
  await expect(status(page)).toContainText('must not be empty');
  await expect(status(page)).toHaveClass(/error/);

  await input.fill(name);
  // The refused name went through the button; this one is sent with Enter, so both ways of
  // submitting the form are exercised.
  await input.press('Enter');
  await expect(status(page)).toHaveText('Category 2 renamed');
  await expect(page.getByRole('form', { name: 'Category 2', exact: true }).getByRole('textbox')).toHaveValue(name);
  await checkScreens(page, 'the categories');

  const app = await page.context().newPage();
  await app.goto(`${base()}/#/home`);
  // The tab may match as a button, as plain text or as both, and first() keeps the click from
  // failing on more than one match.
  await app
    .getByRole('button', { name: CATEGORY_TAB, exact: true })
    .or(app.getByText(CATEGORY_TAB, { exact: true }))
    .first()
    .click();
  // the second category has the second place on the category picture
  await expect(app.locator('[data-screen="CategoryFragment"] .category-spot[data-position="1"]')).toHaveAccessibleName(
    name,
  );
  await app.close();
});

test('staff make a new cartoonist from a title’s edit form, and the title’s detail in the app names them', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 320, height: 720 });
  const title = (await shelf(base(), 1))[0]!;
  // Seeded before the staff page opens, so the edit form already has the long list to cut short.
  await manyCartoonists();
  await signInAsStaff(page);
  await page.getByRole('search').getByRole('searchbox').fill(title.title);
  await page
    .getByRole('search')
    .getByRole('button', { name: label('search') })
    .click();
  await page
    .getByRole('listitem', { name: `Title ${title.content_id}`, exact: true })
    .getByRole('button', { name: label('edit') })
    .click();
  const form = page.getByRole('form', { name: `Edit title ${title.content_id}` });
  const cartoonist = form.getByRole('group', { name: label('cartoonist') });
  // of thousands of cartoonists, the one the title has and a few more, until a name narrows them
  expect(await cartoonist.getByRole('radio').count()).toBeLessThanOrEqual(9);
  await expect(cartoonist.getByText(STAFF_TEXTS.moreMatches[1])).toBeVisible();
  const search = cartoonist.getByLabel(label('findOrName'));
  await search.fill(`${MANY_PREFIX}1999`);
  // Numbers stop at 1999, so the search matches one seeded name. The title's current cartoonist
  // stays listed beside it, which makes two.
  await expect(cartoonist.getByRole('radio')).toHaveCount(2);
  await expect(cartoonist.getByText(STAFF_TEXTS.moreMatches[1])).toHaveCount(0);
  const shown = await post(base(), '/api/v1/content/detail', { id: title.content_id });
  const had = ((await shown.json()) as { data: { author: { author_id: number } }[] }).data[0]!.author.author_id;
  // The hash sign and the end anchor pin the whole id: for 12, neither "#112" nor "#123" matches.
  // Searching alone must not change the choice.
  await expect(cartoonist.getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(`#${had}$`));
  const cartoonistName = `ဦးမောင်မောင် ${randomInt(1e3, 9e3)}`;
  await cartoonist.getByLabel(label('findOrName')).fill(cartoonistName);
  // The option's label holds the typed name, so it can be found only after the search field is
  // filled.
  const made = cartoonist.getByLabel(`${label('makeNew')}: ${cartoonistName}`);
  await made.focus();
  await page.keyboard.press('Space');
  await expect(made).toBeChecked();
  await checkScreens(page, 'a title’s edit form at 320 px');
  await form.getByRole('button', { name: label('save') }).click();
  await expect(status(page)).toHaveText(`Title ${title.content_id} saved`);
  // saved, the new cartoonist is one of the list, and the title's own
  await expect(cartoonist.getByRole('radio', { checked: true })).toHaveAccessibleName(new RegExp(cartoonistName));

  // The reader signs in to the same browser context before the app's page opens, so that page
  // starts with the session.
  await signIn(context, await signUp(base()));
  const app = await context.newPage();
  await app.goto(base() + addressOf(detailsPath(title.content_id)));
  await expect(shownRoute(app, '/details').locator('.detail-page-author')).toHaveText(cartoonistName);
  await app.close();

  await page.setViewportSize({ width: 820, height: 1180 });
  await expectNoSeriousA11yViolations(page, 'a title’s edit form on a tablet');
});
