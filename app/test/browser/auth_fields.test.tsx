/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { API_CALL_DIALOG_NAME } from '../../src/architecture/pages/dialog/api_call_dialog_provider';
import { BIRTHDAY_PICKER_NAME, birthdayFromPicker, formatBirthday } from '../../src/architecture/pages/signup_page';
import { BIRTHDAY_PICKER_TEXTS } from '../../src/architecture/pages/signup_texts';
import { mountApp, type AuthApp } from './auth_harness';

/**
 * The expected texts are written out here, so a change to the wording on the page makes these
 * tests fail.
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
 * The app of the running test. open assigns it and the lookups below read it at each call, so they
 * work only after open has resolved.
 */
let app: AuthApp;
beforeEach(async () => {
  await page.viewport(390, 844);
});
afterEach(() => {
  app.unmount();
});

async function open(path: '/login' | '/register'): Promise<AuthApp> {
  app = await mountApp({ initialRoute: path });
  // vi.waitFor retries while its callback throws, so this resolves once onTop finds the button
  // without throwing. The tests can then use the fields without waits of their own.
  await vi.waitFor(() => app.onTop('.zelto-auth-submit button'));
  return app;
}

const input = (name: string) => app.onTop<HTMLInputElement>(`input[name="${name}"]`);
const eye = (name: string) => app.onTop<HTMLButtonElement>(`[data-field="${name}"] .zelto-auth-eye`);
const glyphOf = (name: string) => eye(name).querySelector('svg')?.getAttribute('data-glyph');
/**
 * querySelectorAll returns document order, so comparing this list with an expected one checks the
 * order of the messages as well as their texts.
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
    // Four taps go round the cycle twice, which would catch an eye that works once and then
    // sticks.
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
      // Clicking a button would normally take the focus from the field, and on a phone that would
      // close the keyboard in the middle of typing.
      expect(document.activeElement).toBe(input('password'));
    }
    expect(input('password').value).toBe('pa55word');
  });

  // Only a truly empty field counts as missing. A phone of three spaces is accepted, so that row
  // expects the password message alone.
  it.each([
    { phone: '', password: '', shown: [MESSAGE.phone, MESSAGE.password] },
    { phone: '   ', password: '', shown: [MESSAGE.password] },
    { phone: '', password: ' ', shown: [MESSAGE.phone] },
  ])(
    'pressing the button with phone "$phone" and password "$password" shows only the messages of empty fields',
    async ({ phone, password, shown }) => {
      await open('/login');
      if (phone) await userEvent.fill(input('phone'), phone);
      if (password) await userEvent.fill(input('password'), password);
      // Nothing is reported while the user is still filling in the form; the messages wait for the
      // press.
      expect(messages()).toEqual([]);
      await press();
      expect(messages()).toEqual(shown);
      expect(app.routeNames()).toEqual(['/login']);
      // The spaces are still in the field afterwards, so the check does not trim what was typed.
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
    await userEvent.keyboard('0912345678');
    // Enter stands for the keyboard's next key here and for its done key on the password field,
    // the two labels the test above checks.
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(input('password'));
    await userEvent.keyboard('secret{Enter}');
    expect(document.activeElement).not.toBe(input('password'));
    expect(input('password').value).toBe('secret');
    // The route list is unchanged and no message is shown, so Enter neither submitted the form nor
    // validated it.
    expect(app.routeNames()).toEqual(['/login']);
    expect(messages()).toEqual([]);
  });

  it('a valid form opens one progress dialog, however fast the button is tapped twice', async () => {
    await open('/login');
    // Spaces are enough for the phone to pass, as in the table of empty fields above.
    await userEvent.fill(input('phone'), '   ');
    await userEvent.fill(input('password'), 'secret');
    // Looked up once, so both clicks reach the same element even if the first one opens a dialog
    // over it.
    const button = app.onTop('.zelto-auth-submit button');
    // Both taps land before the dialog is drawn over the button.
    button.click();
    button.click();
    // Read with no await since the clicks: the dialog's route must be added synchronously, and
    // only once. A second dialog would show as a third name in the list.
    expect(app.routeNames()).toEqual(['/login', API_CALL_DIALOG_NAME]);
    expect(messages()).toEqual([]);
    expect([input('phone').value, input('password').value]).toEqual(['   ', 'secret']);
  });

  it('hides the logo while the keyboard takes the bottom of the screen and shows it again after', async () => {
    await open('/login');
    expect(app.onTop('.zelto-auth-logo')).toBeTruthy();
    await userEvent.click(input('phone'));
    // Halving the height while the phone field has focus imitates a keyboard covering the lower
    // part of the screen.
    await page.viewport(390, 420);
    // A gap element takes the place of the logo, so waiting for it shows that the page has reacted
    // before the logo's absence is checked.
    await vi.waitFor(() => app.onTop('.zelto-auth-logo-gap'));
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
    // A request would put the progress dialog on the route list, as it does for a valid log-in, so
    // the lone route shows that none was started.
    expect(app.routeNames()).toEqual(['/register']);
  });

  // The comparison is exact: a capital S or one trailing space is a mismatch. An empty
  // confirmation gets its own message instead of the mismatch one.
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
    // With no error element the optional chain gives undefined, which is what the matching row
    // expects. The other fields are empty and show their own messages, so the search stays inside
    // the confirm field.
    const confirmMessage = app.container.querySelector('[data-field="confirm"] .zelto-auth-error')?.textContent;
    expect(confirmMessage).toBe(message);
  });

  it('both password fields start hidden and each eye toggles only its own field', async () => {
    await open('/register');
    expect([input('password').type, input('confirm').type]).toEqual(['password', 'password']);
    await userEvent.click(eye('confirm'));
    expect([input('password').type, input('confirm').type]).toEqual(['password', 'text']);
    // e806 goes with hidden text and e805 with shown text, so the glyphs must differ once only the
    // confirmation is shown.
    expect([glyphOf('password'), glyphOf('confirm')]).toEqual(['e806', 'e805']);
    await userEvent.click(eye('password'));
    await userEvent.click(eye('confirm'));
    expect([input('password').type, input('confirm').type]).toEqual(['text', 'password']);
    expect([input('password').autocomplete, input('confirm').autocomplete]).toEqual(['new-password', 'new-password']);
  });

  it('next on the phone field closes the keyboard without opening the date picker', async () => {
    await open('/register');
    await userEvent.click(input('name'));
    await userEvent.keyboard('Ma Ma{Enter}');
    expect(document.activeElement).toBe(input('phone'));
    await userEvent.keyboard('0911111111{Enter}');
    // Birthday is the next field in order, but it is filled from a dialog. Enter on the phone
    // therefore drops the focus instead of passing it on, and the route list shows that no picker
    // opened.
    expect(document.activeElement).not.toBe(input('phone'));
    expect(document.activeElement).not.toBe(input('birthday'));
    expect(app.routeNames()).toEqual(['/register']);
  });

  it('the birthday comes from the date picker: today preselected, cancel keeps the field, done writes yyyy-MM-dd', async () => {
    await open('/register');
    // A function rather than a stored element, because the picker is opened three times and each
    // look must find the one open now.
    const picker = () => app.inDialog<HTMLIonDatetimeElement>(BIRTHDAY_PICKER_NAME, 'ion-datetime');
    const now = new Date();
    // getMonth counts from 0 while formatBirthday takes months from 1, so March has to go in as 3.
    const today = formatBirthday(now.getFullYear(), now.getMonth() + 1, now.getDate());

    await userEvent.click(input('birthday'));
    // Ionic adds this class once the calendar has finished setting up; its values and buttons are
    // used only after that.
    await vi.waitFor(() => expect(picker()?.classList.contains('datetime-ready')).toBe(true));
    expect([picker()?.value, picker()?.min, picker()?.max]).toEqual([today, '1900-01-01', '2100-01-01']);
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.cancel }));
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/register']));
    expect(input('birthday').value).toBe('');

    await userEvent.click(input('birthday'));
    await vi.waitFor(() => expect(picker()?.classList.contains('datetime-ready')).toBe(true));
    const shown = picker();
    // Sets the picker's value directly instead of tapping through years of calendar pages; the
    // done button then has to carry it to the field.
    if (shown) shown.value = '1990-03-05';
    await userEvent.click(page.getByRole('button', { name: BIRTHDAY_PICKER_TEXTS.done }));
    await vi.waitFor(() => expect(input('birthday').value).toBe('1990-03-05'));
    expect(app.routeNames()).toEqual(['/register']);

    await userEvent.click(input('birthday'));
    // Opened again, the picker starts from the date in the field, not from today.
    await vi.waitFor(() => expect(picker()?.value).toBe('1990-03-05'));
    // Leaving by going back must act like cancel and keep the earlier date.
    await app.navigator.maybePop();
    await vi.waitFor(() => expect(app.routeNames()).toEqual(['/register']));
    expect(input('birthday').value).toBe('1990-03-05');
  });

  // Month and day are padded to two digits, so 3 and 5 become 03 and 05, while 12 and 31 stay as
  // they are.
  it.each([
    [[1990, 3, 5], '1990-03-05'],
    [[1900, 1, 1], '1900-01-01'],
    [[2024, 12, 31], '2024-12-31'],
  ] as const)('the date %j is written %s', ([y, m, d], text) => {
    expect(formatBirthday(y, m, d)).toBe(text);
  });

  // The picker's value may carry a time, which is cut off: 1990-03-05T10:20:00 gives 1990-03-05. A
  // list, null or an empty string gives undefined, so there is no date to write.
  it.each([
    ['1990-03-05', '1990-03-05'],
    ['1990-03-05T10:20:00', '1990-03-05'],
    [['1990-03-05'], undefined],
    [null, undefined],
    ['', undefined],
  ] as const)("the picker's value %j gives the field text %j", (value, text) => {
    // The cast is needed because as const makes the list in the table read-only, while the
    // function takes an ordinary one.
    expect(birthdayFromPicker(value as string | string[] | null)).toBe(text);
  });
});
