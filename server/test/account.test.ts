/*
 * Drives sign-up, sign-in, the subscription check and log-out over HTTP against one real service
 * with an empty catalogue. The service starts before the first test and is shared until the last,
 * so accounts pile up; tests take their phones from freshPhone or signUp instead of relying on an
 * empty table. Most checks read the status and JSON body alone. Where an answer cannot show what
 * was stored, or a row has to look older than the present sign-up would make it, the test opens
 * the service's database through withDatabase.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../src/testing.ts';
import { withDatabase } from './support/db.ts';
import { hashPassword } from '../src/accounts/passwords.ts';
import { Client, freshPhone, signUp } from './support/http.ts';

let server: TestServer;
let client: Client;

beforeAll(async () => {
  server = await startTestServer({ demo: 'none' });
  client = new Client(server.baseUrl);
});
// Closing also deletes the data folder, so nothing may read server.dataDir after this.
afterAll(async () => server.close());

describe('sign-up', () => {
  it('answers a top-level user with a token that works for the account query', async () => {
    const phone = freshPhone();
    const res = await client.form<Record<string, unknown>>('/api/v1/register', {
      name: 'မောင်မောင်',
      phone,
      password: 'secret-123',
      dob: '1990-03-05',
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(res.body).toMatchObject({ name: 'မောင်မောင်', phone, dob: '1990-03-05', scription: 0, end_date: null });
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(res.body.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(res.body).not.toHaveProperty('password_hash');

    const me = await client.get<Record<string, unknown>>('/api/v1/list', res.body.token as string);
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ id: res.body.id, name: 'မောင်မောင်', phone, scription: 0 });
    // The token is handed out at sign-up and sign-in; the account query must not repeat it.
    expect(me.body).not.toHaveProperty('token');
  });

  // Each override replaces one member of an otherwise valid form, so the pattern proves that the
  // message names the member at fault. 1990-02-30 has the right shape but is no day of the
  // calendar, so a check of the shape alone would let it through. The password of 200 characters
  // stays under the 256 that the field length tests allow, which is why it is refused with 422 and
  // not 400.
  it.each([
    ['empty name', { name: '' }, /name/],
    ['blank name', { name: '   ' }, /name/],
    ['letters in the phone', { phone: '09abc12345' }, /phone/],
    ['a short phone', { phone: '0912' }, /phone/],
    ['a phone of spaces', { phone: '          ' }, /phone/],
    ['a short password', { password: '12345' }, /password/],
    ['a huge password', { password: 'x'.repeat(200) }, /password/],
    ['an empty birthday', { dob: '' }, /dob/],
    ['a birthday that is no date', { dob: '1990-02-30' }, /dob/],
    ['a birthday in the future', { dob: '2999-01-01' }, /dob/],
    ['a birthday in another form', { dob: '05/03/1990' }, /dob/],
  ])('refuses %s with 422 and a short message', async (_name, override, pattern) => {
    const fields = { name: 'Reader', phone: freshPhone(), password: 'secret-123', dob: '1990-03-05', ...override };
    const res = await client.form<{ message: string }>('/api/v1/register', fields);
    expect(res.status).toBe(422);
    expect(res.body.message).toMatch(pattern);
    // nothing half-made: the phone is still free
    const login = await client.form('/api/v1/login', { phone: fields.phone, password: fields.password });
    // Had the refused sign-up left an account behind, a row whose phone and password are valid,
    // such as the empty name, would sign in here with 200.
    expect(login.status).toBe(401);
  });

  // A missing member is answered 400, whereas a member that is present but unacceptable, even an
  // empty string, gets 422 in the table above.
  it.each([
    ['no body member at all', {}],
    ['no dob member', { name: 'A', phone: freshPhone(), password: 'secret-123' }],
  ])('refuses %s with 400', async (_name, fields) => {
    const res = await client.form<{ message: string }>('/api/v1/register', fields);
    expect(res.status).toBe(400);
    expect(typeof res.body.message).toBe('string');
  });

  it('refuses a phone already registered with 409 and keeps the first account', async () => {
    const first = await signUp(client);
    const again = await client.form<{ message: string }>('/api/v1/register', {
      name: 'Other',
      phone: first.phone,
      password: 'another-pass',
      dob: '1980-01-01',
    });
    expect(again.status).toBe(409);
    expect(again.body.message).toMatch(/phone/);
    // Both passwords are tried: the first must still work and the second must not, which rules out
    // a repeated sign-up that overwrites the stored hash.
    expect((await client.form('/api/v1/login', { phone: first.phone, password: first.password })).status).toBe(200);
    expect((await client.form('/api/v1/login', { phone: first.phone, password: 'another-pass' })).status).toBe(401);
  });

  it('lets only one of two simultaneous sign-ups with the same phone through', async () => {
    const phone = freshPhone();
    // Four requests leave together, so several can find the phone free before one of them has
    // written its row. A lookup ahead of the insert is not enough to pass; the write itself has to
    // refuse duplicates, and the losers must get 409 rather than a server error.
    const results = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        client.form('/api/v1/register', { name: `R${i}`, phone, password: 'secret-123', dob: '1990-03-05' }),
      ),
    );
    // Which request wins is open, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409, 409, 409]);
    expect(
      await withDatabase(server.dataDir, (db) => db.get('SELECT count(*) AS n FROM accounts WHERE phone = ?', [phone])),
    ).toEqual({ n: 1 });
  });

  // Two accounts share one password, so equal hashes would mean that the salt is missing or
  // constant.
  it('stores a salted scrypt hash, never the password', async () => {
    const a = await signUp(client, { password: 'same-password' });
    const b = await signUp(client, { password: 'same-password' });
    await withDatabase(server.dataDir, async (db) => {
      const hashes: string[] = [];
      for (const id of [a.id, b.id])
        hashes.push((await db.get<{ h: string }>('SELECT password_hash AS h FROM accounts WHERE id = ?', [id]))!.h);
      expect(hashes[0]).toMatch(/^scrypt\$/);
      expect(hashes[0]).not.toContain('same-password');
      expect(hashes[0]).not.toBe(hashes[1]);
      const tokens = await db.all<{ hash: string }>('SELECT hash FROM tokens WHERE account_id = ?', [a.id]);
      // The tokens table keeps a hash too; finding the token as the client holds it would mean
      // that it was stored in the clear.
      expect(tokens.map((t) => t.hash)).not.toContain(a.token);
    });
  });
});

// Names may not hold characters that break a line, reorder the text or show nothing. The first
// case shows why: wherever names are printed one to a line, the text after its line feed would
// read as an entry of its own. Joiners and variation selectors cannot simply be banned, because
// Burmese and emoji need them, so these two tables fix where they may stand.
describe('names', () => {
  it.each([
    ['a line feed', 'Aye\nreceipt 9  account 1 Admin'],
    ['a carriage return', 'Aye\rBo'],
    ['a NUL', 'Aye\u0000'],
    ['a C1 next-line', 'Aye\u0085Bo'],
    ['a line separator', 'Aye\u2028Bo'],
    ['a right-to-left override', 'Aye\u202eoB'],
    ['a left-to-right embedding', '\u202aAye'],
    ['an isolate', 'Aye\u2067x\u2069'],
    ['nothing but zero-width characters', '\u200b\u200c\u200d'],
    ['zero-width characters and spaces', '\u200b \ufeff \u2060'],
    ['an Arabic letter mark', 'Aye\u061cBo'],
    ['a zero-width space inside', 'Aye\u200bBo'],
    ['a soft hyphen', 'Aye\u00adBo'],
    ['a tag character', 'Aye\u{e0041}'],
    ['a Hangul filler', '\u3164'],
    ['a Hangul filler beside letters', 'Aye\u3164'],
    ['a Hangul choseong filler', '\u115f'],
    ['a Hangul jungseong filler', 'Aye\u1160'],
    ['a halfwidth Hangul filler', '\uffa0Aye'],
    ['a blank Braille pattern', '\u2800'],
    ['a variation selector after a letter', 'Aye\ufe0f'],
    ['a combining grapheme joiner', 'Ay\u034fe'],
    ['a zero-width non-joiner between Latin letters', 'Ay\u200ce'],
    ['a zero-width joiner at the end of a Burmese name', 'မောင်\u200d'],
    ['a zero-width joiner before a Burmese name', '\u200dမောင်'],
  ])('refuses one with %s, and the phone stays free', async (_case, name) => {
    const phone = freshPhone();
    const fields = { name, phone, password: 'secret-123', dob: '1990-03-05' };
    const refused = await client.form<{ message: string }>('/api/v1/register', fields);
    expect(refused.status).toBe(422);
    expect(refused.body.message).toMatch(/^name must /);
    // The same phone goes through with a plain name; a 409 here would mean that the refused
    // attempt had kept it.
    expect((await client.form('/api/v1/register', { ...fields, name: 'Aye' })).status).toBe(200);
  });

  // Counterparts of refused cases: U+200C is refused between Latin letters but accepted between
  // Burmese ones, U+200D is refused at either end of a Burmese name but accepted inside, and
  // U+FE0F is refused after a letter but accepted after the heart.
  it.each([
    ['Burmese with a zero-width non-joiner inside', 'မောင်\u200cမောင်'],
    ['Burmese with a zero-width joiner inside', 'သင်္\u200dချိုင်း'],
    ['an emoji joined with a zero-width joiner', 'Aye 👩\u200d💻'],
    ['an emoji with its presentation selector', 'Aye ❤\ufe0f'],
    ['Burmese with a space', 'မောင် မောင်'],
    ['Latin with an accent', 'Zoë'],
    ['an Arabic name', 'علي'],
  ])('accepts %s', async (_case, name) => {
    const res = await client.form<{ name: string }>('/api/v1/register', {
      name,
      phone: freshPhone(),
      password: 'secret-123',
      dob: '1990-03-05',
    });
    expect(res.status).toBe(200);
    // The name must come back code point for code point; dropping the joiners or selectors on the
    // way in would fail here.
    expect(res.body.name).toBe(name);
  });
});

describe('one phone, one account', () => {
  /** A Myanmar mobile number's digits after "09", unique to the test. */
  const freshLocal = () => freshPhone().slice(2);
  const register = (phone: string, password = 'secret-123') =>
    client.form<{ id: number; phone: string; message: string }>('/api/v1/register', {
      name: 'Reader',
      phone,
      password,
      dob: '1990-03-05',
    });
  const login = (phone: string, password = 'secret-123') =>
    client.form<{ id: number; phone: string }>('/api/v1/login', { phone, password });

  // The prefixes are spellings of one number. With the local digits 12345678, "+95912345678" and
  // "00959 12345678" without its space are both kept as "0912345678", and that form is what the
  // answer shows. Spaces and hyphens within the number are dropped as well.
  it.each([['09'], ['+09'], ['959'], ['+959'], ['00959'], ['09 '], ['+95 9 ']])(
    'keeps a phone signed up as "%s…" as 09…',
    async (prefix) => {
      const local = freshLocal();
      const made = await register(`${prefix}${local}`);
      expect(made.status).toBe(200);
      expect(made.body.phone).toBe(`09${local}`);
      // Sign-in has to bring the phone to the same form as sign-up did, whichever spelling the
      // reader used the first time.
      for (const form of ['09', '+09', '959', '+959', '00959', '09-', '+95 9 ']) {
        const res = await login(`${form}${local}`);
        expect(res.status).toBe(200);
        expect(res.body).toMatchObject({ id: made.body.id, phone: `09${local}` });
      }
    },
  );

  // The columns run second, then first, to suit the title; the test signs up with the right-hand
  // prefix before the left-hand one.
  it.each([
    ['+09', '09'],
    ['09', '+09'],
    ['+959', '09'],
    ['09', '959'],
    ['00959', '09'],
    ['09', '00959'],
    ['09 ', '+959'],
  ])('refuses a second account for "%s…" after "%s…"', async (second, first) => {
    const local = freshLocal();
    expect((await register(`${first}${local}`)).status).toBe(200);
    const again = await register(`${second}${local}`, 'another-pass');
    expect(again.status).toBe(409);
    // The password of the refused attempt must not open the account that was there first.
    expect((await login(`09${local}`, 'another-pass')).status).toBe(401);
  });

  // Only the Myanmar spellings are folded together. A +66 number keeps its plus sign, and without
  // it the digits count as another phone, unlike +959 and 959.
  it('keeps other numbers as typed', async () => {
    const phone = `+66${freshLocal()}`;
    const made = await register(phone);
    expect(made.body.phone).toBe(phone);
    expect((await login(phone)).status).toBe(200);
    expect((await login(phone.slice(1))).status).toBe(401);
  });

  describe('rows stored in another form before', () => {
    /** An account row as an earlier service wrote it: the phone exactly as it was typed. */
    async function storedRow(phone: string, password: string): Promise<number> {
      const now = '2024-01-01 00:00:00';
      // The service's own hash function is used, so the planted row can be signed in to like one
      // made by sign-up.
      const hash = await hashPassword(password);
      // Written straight to the table, because a sign-up over HTTP would turn the phone into its
      // 09 form first.
      return withDatabase(
        server.dataDir,
        async (db) =>
          (await db.get<{ id: number }>(
            'INSERT INTO accounts (name, phone, dob, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
            ['Earlier Reader', phone, '1990-03-05', hash, now, now],
          ))!.id,
      );
    }

    // The stored phone is not in the 09 form, so comparing the normal form with the column would
    // miss it. Sign-in and the check for a taken phone both have to look for the other spellings
    // too; otherwise the reader is locked out, or gets a second account for the same number.
    it('still sign in, in the stored form and the normal one, and block a new account', async () => {
      const local = freshLocal();
      const id = await storedRow(`+959${local}`, 'secret-123');
      expect((await login(`+959${local}`)).body.id).toBe(id);
      expect((await login(`09${local}`)).body.id).toBe(id);
      expect((await register(`09${local}`)).status).toBe(409);
    });

    it('still sign in when stored as 00959…, and block a new account under any form', async () => {
      const local = freshLocal();
      const id = await storedRow(`00959${local}`, 'secret-123');
      for (const form of ['00959', '09', '+959']) expect((await login(`${form}${local}`)).body.id).toBe(id);
      expect((await register(`09${local}`)).status).toBe(409);
      expect((await register(`+959${local}`)).status).toBe(409);
    });

    // Two rows stand for one number here, which sign-up no longer permits. Different passwords and
    // ids show which row answered: a lookup that settled on the same row for both spellings would
    // fail one of the two logins.
    it('each sign in with the form they were stored under when one phone has two', async () => {
      const local = freshLocal();
      const plus = await storedRow(`+09${local}`, 'plus-password');
      const plain = await storedRow(`09${local}`, 'plain-password');
      expect((await login(`+09${local}`, 'plus-password')).body.id).toBe(plus);
      expect((await login(`09${local}`, 'plain-password')).body.id).toBe(plain);
    });
  });
});

// Pairs of lengths on either side of a cap: 32 characters for a phone, 200 for a name, 256 for a
// password. One past the cap is answered 400. At the cap the value reaches the ordinary rules,
// which answer 422 at sign-up, and 401 at sign-in since no account matches. The Burmese letter
// takes three bytes in UTF-8 yet has the same edge as "A", so the cap counts characters and not
// bytes.
describe('field lengths', () => {
  const signUpWith = (fields: Record<string, string>) =>
    client.form('/api/v1/register', {
      name: 'Reader',
      phone: freshPhone(),
      password: 'secret-123',
      dob: '1990-03-05',
      ...fields,
    });
  // The phone is a new one without an account, so 401 is the answer to expect once the lengths
  // pass.
  const signInWith = (fields: Record<string, string>) =>
    client.form('/api/v1/login', { phone: freshPhone(), password: 'secret-123', ...fields });
  // a phone of 32 characters cannot be a valid one, so the form's own rules answer it
  it.each([
    ['sign-up', 'phone', '9', 32, 422],
    ['sign-up', 'phone', '9', 33, 400],
    ['sign-up', 'name', 'A', 200, 422],
    ['sign-up', 'name', 'A', 201, 400],
    ['sign-up', 'name', 'က', 200, 422],
    ['sign-up', 'name', 'က', 201, 400],
    ['sign-up', 'password', 'x', 256, 422],
    ['sign-up', 'password', 'x', 257, 400],
    ['sign-in', 'phone', '9', 32, 401],
    ['sign-in', 'phone', '9', 33, 400],
    ['sign-in', 'phone', '9', 10_000, 400],
    ['sign-in', 'password', 'x', 256, 401],
    ['sign-in', 'password', 'x', 257, 400],
  ])('answers a %s with a %s of "%s" × %i with %i', async (kind, field, char, length, status) => {
    const res = await (kind === 'sign-up' ? signUpWith : signInWith)({ [field]: char.repeat(length) });
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ message: expect.any(String) });
  });

  // The trailing space makes eleven characters and is answered 400; the birthdays refused with 422
  // further up have ten characters or none.
  it.each([
    ['1990-03-05', 200],
    ['1990-03-05 ', 400],
  ])('answers a sign-up with the birthday "%s" with %i', async (dob, status) => {
    expect((await signUpWith({ dob })).status).toBe(status);
  });
});

describe('sign-in', () => {
  it('answers the user with a fresh token each time', async () => {
    const reader = await signUp(client, { name: 'ကိုကို' });
    const res = await client.form<Record<string, unknown>>('/api/v1/login', {
      phone: reader.phone,
      password: reader.password,
    });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ id: reader.id, name: 'ကိုကို', phone: reader.phone, scription: 0 });
    expect(typeof res.body.token).toBe('string');
    // Sign-in issues a further token and does not hand back the one from sign-up.
    expect(res.body.token).not.toBe(reader.token);
    expect((await client.get('/api/v1/list', res.body.token as string)).status).toBe(200);
  });

  // The members come from functions because the phone is known only after the sign-up inside the
  // test. An empty password is simply a wrong one here, answered 401, where sign-up would answer
  // 422 for its form. The last row pins that a space after the whole number is refused, although
  // spaces after the prefix are accepted.
  it.each([
    ['a wrong password', (p: string) => ({ phone: p, password: 'wrong-password' })],
    ['a password differing in case', (p: string) => ({ phone: p, password: 'SECRET-123' })],
    ['an unknown phone', () => ({ phone: '0999999999', password: 'secret-123' })],
    ['an empty password', (p: string) => ({ phone: p, password: '' })],
    ['a phone with a trailing space', (p: string) => ({ phone: `${p} `, password: 'secret-123' })],
  ])('refuses %s with 401 and a short message', async (_name, fields) => {
    const reader = await signUp(client);
    const res = await client.form<{ message: string }>('/api/v1/login', fields(reader.phone));
    expect(res.status).toBe(401);
    // An exact match: the answer may carry nothing beside the message.
    expect(res.body).toEqual({ message: expect.any(String) });
    // A stack trace in the body would hold "at" followed by a .ts path.
    expect(res.text).not.toMatch(/at .*\.ts/);
  });

  it('refuses a login without members with 400', async () => {
    expect((await client.form('/api/v1/login', {})).status).toBe(400);
  });
});

describe('subscription check and log-out', () => {
  it('answers status 0 for a new account, with no content type and no body sent', async () => {
    const reader = await signUp(client);
    // The route must not insist on a JSON or form body, since this client sends neither.
    const res = await client.bare('/api/v1/check/subscription', reader.token);
    expect(res.status).toBe(200);
    expect(res.body).toEqual({ status: 0 });
  });

  // The account holds two live tokens, one from sign-up and one from sign-in. Logging out with the
  // first must leave the second working, so a reader stays signed in on another device.
  it('revokes only the token presented', async () => {
    const reader = await signUp(client);
    const second = await client.form<{ token: string }>('/api/v1/login', {
      phone: reader.phone,
      password: reader.password,
    });
    const out = await client.bare('/api/v1/logout', reader.token);
    expect(out.status).toBe(200);
    expect((await client.get('/api/v1/list', reader.token)).status).toBe(401);
    expect((await client.get('/api/v1/list', second.body.token)).status).toBe(200);
  });
});
