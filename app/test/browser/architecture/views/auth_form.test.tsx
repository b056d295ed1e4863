/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { API_CALL_DIALOG_NAME } from '../../../../src/architecture/pages/dialog/api_call_dialog_provider';
import { BIRTHDAY_PICKER_NAME, formatBirthday } from '../../../../src/architecture/pages/signup_page';
import { BURMESE_MONTHS } from '../../../../src/architecture/views/date_picker_dialog';
import { BIRTHDAY_PICKER_TEXTS } from '../../../../src/architecture/pages/signup_texts';
import { mountApp, type AuthApp } from '../../support/auth_harness';

/**
 * The Burmese texts the form is expected to show under its fields, compared character for
 * character through messages(). The confirmation field has two of them: confirmRequired when it is
 * empty and confirmMismatch when it holds something other than the password. The wording is
 * written out here and not imported, so a change of the page's texts has to be repeated in this
 * object.
 */
const MESSAGE = {
  name: 'ကျေးဇူးပြုပြီး အမည်ထည့်ပါ',
  phone: 'ကျေးဇူးပြုပြီး ဖုန်းနံပါတ်ထည့်ပါ',
  birthday: 'ကျေးဇူးပြုပြီး မွေးနေ့ထည့်ပါ',
  password: 'ကျေးဇူးပြုပြီး လျှို့ဝှက်ကုဒ်ထည့်ပါ',
  confirmRequired: 'အတည်ပြုရန် လျှို့ဝှက်ကုဒ်ပြန်ရိုက်ပေးပါ',
  confirmMismatch: 'လျှို့ဝှက်ကုဒ်နှင့်တူအောင် ပြန်ရိုက်ပေးပါ',
} as const;

/**
 * Set by open() and read by the helpers below at the moment they are called, so a test must await
 * open() before it uses input(), eye(), messages() or press().
 */
let app: AuthApp;
// The logo test shrinks the window to a height of 420; setting the size before each test keeps
// that from reaching the next one, even when the test fails halfway.
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app.unmount();
});

/**
 * vi.waitFor repeats its callback for as long as it throws, so this resolves once the submit
 * button can be found on the top page. Without the wait the first lookup of a test could run
 * before the page is drawn.
 */
async function open(path: '/login' | '/register'): Promise<AuthApp> {
  app = await mountApp({ initialRoute: path });
  await vi.waitFor(() => app.onTop('.zelto-auth-submit button'));
  return app;
}

/**
 * Looks the element up again on each call, so an assertion after a tap reads the field as it is
 * now and not an element kept from an earlier render.
 */
const input = (name: string) => app.onTop<HTMLInputElement>(`input[name="${name}"]`);
const eye = (name: string) => app.onTop<HTMLButtonElement>(`[data-field="${name}"] .zelto-auth-eye`);
const glyphOf = (name: string) => eye(name).querySelector('svg')?.getAttribute('data-glyph');
/**
 * querySelectorAll returns matches in document order, so comparing with an ordered array also
 * checks that the messages stand in the order of their fields. An empty array means that no
 * message is drawn.
 */
const messages = () => [...app.container.querySelectorAll('.zelto-auth-error')].map((e) => e.textContent);
const press = () => userEvent.click(app.onTop('.zelto-auth-submit button'));

describe('log-in fields', () => {
  it('the eye swaps hidden and shown text, and its glyph, on every tap, while the field keeps focus', async () => {
    await open('/login');
    await userEvent.click(input('password'));
    await userEvent.fill(input('password'), 'pa55word');
    expect(input('password').type).toBe('password');
    expect(glyphOf('password')).toBe('e806');
    // Four taps are two full rounds: the first and third show the text, the second and fourth hide
    // it again. A toggle that worked only once would fail at the second or third entry.
    const expected = [
      ['text', 'e805'],
      ['password', 'e806'],
      ['text', 'e805'],
      ['password', 'e806'],
    ];
    for (const [type, glyph] of expected) {
      await userEvent.click(eye('password'));
      expect(input('password').type).toBe(type);
      expect(glyphOf('password')).toBe(glyph);
      // Clicking a button normally moves the focus to it. This holds the focus in the input, so
      // that a tap on the eye does not end the typing.
      expect(document.activeElement).toBe(input('password'));
    }
    expect(input('password').value).toBe('pa55word');
  });

  // Spaces count as filled in: three spaces as the phone leave only the password message, and one
  // space as the password leaves only the phone message.
  it.each([
    { phone: '', password: '', shown: [MESSAGE.phone, MESSAGE.password] },
    { phone: '   ', password: '', shown: [MESSAGE.password] },
    { phone: '', password: ' ', shown: [MESSAGE.phone] },
  ])(
    'pressing the button with phone "$phone" and password "$password" shows only the messages of empty fields',
    async ({ phone, password, shown }) => {
      await open('/login');
      // A field whose case is the empty string is left untouched, so the case covers a field
      // nobody has typed in.
      if (phone) await userEvent.fill(input('phone'), phone);
      if (password) await userEvent.fill(input('password'), password);
      // Typing alone must not bring up messages; they are expected only after the press.
      expect(messages()).toEqual([]);
      await press();
      expect(messages()).toEqual(shown);
      expect(app.routeNames()).toEqual(['/login']);
      // The phone is compared with its spaces, so a page that trimmed the field while checking it
      // would fail here.
      expect(input('phone').value).toBe(phone);
    },
  );

  it('the fields ask for phone and password keyboards with the right autofill', async () => {
    await open('/login');
    expect([input('phone').type, input('phone').inputMode, input('phone').autocomplete]).toEqual(['tel', 'tel', 'tel']);
    expect(input('password').autocomplete).toBe('current-password');
    expect([input('phone').enterKeyHint, input('password').enterKeyHint]).toEqual(['next', 'done']);
  });

  it('next on the phone field moves to the password; done there closes the keyboard without logging in', async () => {
    await open('/login');
    await userEvent.click(input('phone'));
    // keyboard() types into whichever element has the focus, so the click before it is needed, and
    // the later 'secret' reaches the password field only if Enter has moved the focus there.
    await userEvent.keyboard('0912345678');
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('password'));
    await userEvent.keyboard('secret{Enter}');
    expect(document.activeElement).not.toBe(input('password'));
    expect(input('password').value).toBe('secret');
    expect(app.routeNames()).toEqual(['/login']);
    expect(messages()).toEqual([]);
  });

  it('a valid form opens one progress dialog, however fast the button is tapped twice', async () => {
    await open('/login');
    await userEvent.fill(input('phone'), '   ');
    await userEvent.fill(input('password'), 'secret');
    // The element is kept and clicked with the DOM's own click(), which runs the handlers at once.
    // An awaited userEvent.click would give the dialog time to cover the button before the second
    // tap.
    const button = app.onTop('.zelto-auth-submit button');
    // Both taps land before the dialog is drawn over the button.
    button.click();
    button.click();
    // Exactly one dialog entry above /login shows that the second tap was dropped. The three
    // spaces typed as the phone pass as a valid value here too.
    expect(app.routeNames()).toEqual(['/login', API_CALL_DIALOG_NAME]);
    expect(messages()).toEqual([]);
    expect([input('phone').value, input('password').value]).toEqual(['   ', 'secret']);
  });

  it('hides the logo while the keyboard takes the bottom of the screen and shows it again after', async () => {
    await open('/login');
    expect(app.onTop('.zelto-auth-logo')).toBeTruthy();
    await userEvent.click(input('phone'));
    // Cutting the height from 844 to 420 stands in for the keyboard taking the lower part of the
    // screen.
    await page.viewport(390, 420);
    await vi.waitFor(() => app.onTop('.zelto-auth-logo-gap'));
    // The gap has a class of its own that this selector does not match, so null means that the
    // logo itself is gone. Waiting for the gap first makes sure that the page has already reacted
    // to the new height.
    expect(app.container.querySelector('.zelto-auth-logo')).toBeNull();
    await page.viewport(390, 844);
    await vi.waitFor(() => app.onTop('.zelto-auth-logo'));
  });
});

describe('sign-up fields', () => {
  it('pressing the button on an empty form shows the five messages in field order, and sends nothing', async () => {
    await open('/register');
    await press();
    expect(messages()).toEqual([
      MESSAGE.name,
      MESSAGE.phone,
      MESSAGE.birthday,
      MESSAGE.password,
      MESSAGE.confirmRequired,
    ]);
    // A request would show as a dialog entry above the page, as in the log-in test; the bare route
    // list shows that none was opened.
    expect(app.routeNames()).toEqual(['/register']);
  });

  // The confirmation must equal the password exactly: a capital S or one trailing space is already
  // a mismatch, and only the identical text gives no message.
  it.each([
    { confirm: '', message: MESSAGE.confirmRequired },
    { confirm: 'Secret-1', message: MESSAGE.confirmMismatch },
    { confirm: 'secret-1 ', message: MESSAGE.confirmMismatch },
    { confirm: 'secret-1', message: undefined },
  ])('a confirmation "$confirm" of the password "secret-1" gives $message', async ({ confirm, message }) => {
    await open('/register');
    await userEvent.fill(input('password'), 'secret-1');
    if (confirm) await userEvent.fill(input('confirm'), confirm);
    await press();
    // The other empty fields show messages of their own after the press, so the search is limited
    // to the confirmation field. With no message there the optional chaining gives undefined,
    // which is what the last case expects.
    const confirmMessage = app.container.querySelector('[data-field="confirm"] .zelto-auth-error')?.textContent;
    expect(confirmMessage).toBe(message);
  });

  it('both password fields start hidden and each eye toggles only its own field', async () => {
    await open('/register');
    expect([input('password').type, input('confirm').type]).toEqual(['password', 'password']);
    await userEvent.click(eye('confirm'));
    expect([input('password').type, input('confirm').type]).toEqual(['password', 'text']);
    expect([glyphOf('password'), glyphOf('confirm')]).toEqual(['e806', 'e805']);
    await userEvent.click(eye('password'));
    await userEvent.click(eye('confirm'));
    // Each field has now been through a state the other did not share: hidden and shown, then
    // shown and hidden. One flag for both fields could not give these pairs.
    expect([input('password').type, input('confirm').type]).toEqual(['text', 'password']);
    expect([input('password').autocomplete, input('confirm').autocomplete]).toEqual(['new-password', 'new-password']);
  });

  it('next on the phone field closes the keyboard without opening the date picker', async () => {
    await open('/register');
    await userEvent.click(input('name'));
    await userEvent.keyboard('Ma Ma{Enter}');
    expect(document.activeElement).toBe(input('phone'));
    await userEvent.keyboard('0911111111{Enter}');
    expect(document.activeElement).not.toBe(input('phone'));
    // The birthday field follows the phone in the form, so an Enter that simply went to the next
    // field would land on it. Both the focus and the route list are checked, since either could
    // betray an opened picker.
    expect(document.activeElement).not.toBe(input('birthday'));
    expect(app.routeNames()).toEqual(['/register']);
  });

  const pickerList = (part: 'day' | 'month' | 'year') =>
    app.inDialog<HTMLSelectElement>(BIRTHDAY_PICKER_NAME, `select[name="${part}"]`);
  // Options are picked by their value, which is the plain number as text. Months count from 1, so
  // 3 is March whatever name the list shows.
  const choose = async (part: 'day' | 'month' | 'year', value: number) => {
    const list = pickerList(part);
    if (!list) throw new Error(`the picker has no ${part} list`);
    await userEvent.selectOptions(list, String(value));
  };
  // Gives the three values as strings in the order year, month, day. The cast only satisfies the
  // type of pickerList; the real part name is passed on.
  const shownDate = () => ['year', 'month', 'day'].map((part) => pickerList(part as 'day')?.value);
  const optionTexts = (part: 'day' | 'month' | 'year') =>
    [...(pickerList(part)?.options ?? [])].map((o) => o.textContent);
  // The lookup gives null until the picker is drawn, so waiting for the year list keeps choose()
  // from running too early.
  const openPicker = async () => {
    await userEvent.click(input('birthday'));
    await vi.waitFor(() => expect(pickerList('year')).not.toBeNull());
  };

  /** The sign-up page with its picker open at a date chosen year, month, then day. */
  const openPickerAt = async (year: number, month: number, day: number) => {
    // The order matters because the lists depend on each other: 29 is offered for February only
    // once a leap year such as 2024 is chosen, so the day has to come last.
    await open('/register');
    await openPicker();
    await choose('year', year);
    await choose('month', month);
    await choose('day', day);
  };

  it('the birthday comes from the date picker: today preselected, cancel keeps the field, done writes yyyy-MM-dd', async () => {
    await open('/register');
    const now = new Date();

    await openPicker();
    // getMonth() counts from 0 while the picker's values count from 1, hence the added 1.
    expect(shownDate()).toEqual([now.getFullYear(), now.getMonth() + 1, now.getDate()].map(String));
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.cancel }));
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/register']));
    expect(input('birthday').value).toBe('');

    await openPicker();
    await choose('year', 1990);
    await choose('month', 3);
    await choose('day', 5);
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done }));
    await vi.waitFor(() => expect(input('birthday').value).toBe('1990-03-05'));
    expect(app.routeNames()).toEqual(['/register']);

    // Opened again, the picker starts from the date in the field and no longer from today. Leaving
    // it through maybePop() must act like cancel and keep 1990-03-05.
    await openPicker();
    expect(shownDate()).toEqual(['1990', '3', '5']);
    await app.navigator.maybePop();
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/register']));
    expect(input('birthday').value).toBe('1990-03-05');
  });

  it('the date picker names the months in Burmese, its lists and buttons too, and is titled by the field', async () => {
    await open('/register');
    await openPicker();
    expect(optionTexts('month')).toEqual([...BURMESE_MONTHS]);
    // The comparison above would still pass if BURMESE_MONTHS itself held English names; this
    // check on Latin letters would not.
    expect(optionTexts('month').join('')).not.toMatch(/[A-Za-z]/);
    for (const part of ['day', 'month', 'year'] as const)
      expect(page.getByRole('combobox', { name: BIRTHDAY_PICKER_TEXTS[part], exact: true }).elements()).toHaveLength(1);
    expect(page.getByRole('dialog', { name: BIRTHDAY_PICKER_TEXTS.title }).elements()).toHaveLength(1);
    expect(page.getByRole('button', { name: /^(Cancel|Done)$/ }).elements()).toHaveLength(0);
  });

  it.each([
    // [year, month, day chosen in this order] -> what the picker then holds, and the days it offers
    ['the first year starts at its first day', [1900, 1, 1], ['1900', '1', '1'], 31],
    ['the last year holds only its first day', [2100, 1, 1], ['2100', '1', '1'], 1],
    ['a leap year has a 29th of February', [2024, 2, 29], ['2024', '2', '29'], 29],
    ['a common year ends February on the 28th', [2023, 2, 28], ['2023', '2', '28'], 28],
  ] as const)('%s', async (_, [year, month, day], held, days) => {
    await openPickerAt(year, month, day);
    expect(shownDate()).toEqual(held);
    expect(optionTexts('day')).toHaveLength(days);
    // The range ends on 1 January 2100, so that year offers a single month as well as a single
    // day.
    if (year === 2100) expect(optionTexts('month')).toEqual([BURMESE_MONTHS[0]]);
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done }));
    // The expected text comes from formatBirthday, whose own output is pinned against literal
    // strings in the last table of this group.
    await vi.waitFor(() => expect(input('birthday').value).toBe(formatBirthday(year, month, day)));
  });

  // Changing one part must pull the others back into range. From 31 May 2001 a move to June caps
  // the day at 30; from 31 December 2099 a move to 2100 brings the month down to 1 and then the
  // day to 1.
  it.each([
    ['the 31st, moved to a 30-day month, becomes the 30th', [2001, 5, 31], { month: 6 }, '2001-06-30'],
    ['the 29th of February, moved to a common year, becomes the 28th', [2024, 2, 29], { year: 2023 }, '2023-02-28'],
    ['a date of December, moved to the last year, becomes its only day', [2099, 12, 31], { year: 2100 }, '2100-01-01'],
  ] as const)('%s', async (_, [year, month, day], move, written) => {
    await openPickerAt(year, month, day);
    for (const [part, value] of Object.entries(move)) await choose(part as 'year', value);
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done }));
    await vi.waitFor(() => expect(input('birthday').value).toBe(written));
  });

  it.each([
    [[1990, 3, 5], '1990-03-05'],
    [[1900, 1, 1], '1900-01-01'],
    [[2024, 12, 31], '2024-12-31'],
  ] as const)('the date %j is written %s', ([y, m, d], text) => {
    expect(formatBirthday(y, m, d)).toBe(text);
  });
});
