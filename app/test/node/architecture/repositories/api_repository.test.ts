/*
 * Runs `APIRepository` against two servers: the catalogue service started with small demo data,
 * and a stub that returns hand-written answers for cases the catalogue does not produce. Calls go
 * out through the repository, failures are caught by `rejection` and compared by text, status and
 * expiry mark. The `storage` replaced before each test shows what a login or sign-up left on the
 * device. Accounts and tokens for the catalogue tests come from `signUp`, and a separate server
 * with a movable clock covers the end of a token's life.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DecodeError } from '../../../../src/architecture/models';
import { APIRepository } from '../../../../src/architecture/repositories/api_repository';
import { isTokenExpired, RepositoryError } from '../../../../src/architecture/repositories/repository_error';
import { APIService } from '../../../../src/architecture/services/api_service';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { clientFor, signUp, startTestServer, TestClock, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { MemoryStorage } from '../../support/memory_storage';
import { startStubServer, type StubAnswer } from '../../support/stub_server';

const logs = captureLogs();
let server: TestServer;
let service: APIService;
let repository: APIRepository;
let storage: MemoryStorage;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  ({ service, repository } = clientFor(server.baseUrl, logs));
});
afterAll(() => server.close());
// Applies to the stub tests further down as well. Without a fresh store, a user saved by one test
// could satisfy or break the next test's check of the `user` key. The `MemoryStorage` is kept in a
// variable so that tests can read that key directly or clear it midway.
beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStore(new WebPreferenceStore(storage));
});

/**
 * Turns an expected rejection into a value, so one test can check several properties of the same
 * error.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands after the `try` block on purpose: thrown inside it, this error would be caught and
  // returned as if it were the awaited failure.
  throw new Error('expected a failure');
}

describe('against the catalogue service', () => {
  it('signs up, stores the user, then signs in with phone and password and stores it again', async () => {
    const { phone, password } = await signUp(service, logs);
    // Drops anything the sign-up may have left, so the user found at the end can only have been
    // stored by the login.
    storage.clear();
    const user = await repository.login(phone, password);
    logs.secret(user.token);
    expect(user.phone).toBe(phone);
    expect(await MySharedPreference.getUser()).toBe(user.toJson());
  });

  it('stores the user after a sign-up through the repository', async () => {
    // The last six digits of the millisecond clock vary the number between runs: at 1700000123456
    // the phone is 0977123456. The digits repeat after 1,000,000 ms, a little under 17 minutes.
    const phone = `0977${String(Date.now()).slice(-6)}`;
    const password = logs.secret('sign-up-pw-77');
    const user = await repository.register('နာမည်', phone, password, '2000-02-29');
    logs.secret(user.token);
    expect(user.name).toBe('နာမည်');
    expect(await MySharedPreference.getUser()).toBe(user.toJson());
  });

  it('fails a wrong password with "UserResponse is Null" and stores nothing', async () => {
    const { phone } = await signUp(service, logs);
    storage.clear();
    const e = await rejection(repository.login(phone, logs.secret('not-the-password')));
    // A plain `Error` turned into a string reads `Error: ...`, so this exact comparison also pins
    // that the repository's error prints its bare message.
    expect(String(e)).toBe('UserResponse is Null');
    // A refused password is a 401 too, but no token was involved, so it must not count as an
    // expired session. The token calls below get the same status with `expired: true`.
    expect(e).toMatchObject({ status: 401, expired: false });
    expect(storage.getItem('user')).toBeNull();
  });

  it('unwraps every list answer into a new modifiable list', async () => {
    // The eight calls run at the same time, and the names on the left follow the order of the
    // calls. A single rejection fails the whole test.
    const [all, popular, buddha, free, detail, banners, categories, authors] = await Promise.all([
      repository.getContentAll(1),
      repository.getContentPopular(2),
      repository.getContentBuddha(3),
      repository.getContentFree(4),
      repository.getContentDetail(1),
      repository.getBannerList(),
      repository.getCategoryList(),
      repository.getauthorsList(),
    ]);
    for (const list of [all, popular, buddha, free, detail, banners, categories, authors]) {
      expect(Array.isArray(list)).toBe(true);
      expect(list.length).toBeGreaterThan(0);
      // Callers may change the lists they receive, so a frozen array would break them even though
      // its contents were right.
      expect(Object.isFrozen(list)).toBe(false);
    }
    expect(detail[0]!.contentId).toBe(1);
    expect(buddha.every((t) => t.category.categoryId === 3)).toBe(true);
    expect(categories.some((c) => c.categoryId === 3)).toBe(true);
    expect(banners[0]!.image).toMatch(/^http/);
    expect(authors[0]!.name.length).toBeGreaterThan(0);
  });

  it.each(['About_Us', 'T&C', 'Privacy Policy'])('fetches the text %s', async (type) => {
    const text = await repository.getZeltoData(type);
    // An answer without a description gives `undefined` here, which the comparison refuses, so
    // absent and empty texts both fail.
    expect(text.description?.length).toBeGreaterThan(0);
  });

  it('answers the account query, the subscription and receipt checks and the download report for a token', async () => {
    const { token, phone } = await signUp(service, logs);
    // `getUser` can complete without a user, hence the `?.`. In that case the phone comes out
    // `undefined` and the comparison fails.
    expect((await repository.getUser(token))?.phone).toBe(phone);
    expect(await repository.postCheckSubscription(token)).toMatchObject({ status: 0 });
    expect(typeof (await repository.postCheckPaymentSS(token)).status).toBe('number');
    expect((await repository.postDownload(token, 1)).status).toBe('success');
  });

  it('fails a title that does not exist with "ContentDetailResponse is Null"', async () => {
    const e = await rejection(repository.getContentDetail(999_999));
    expect(String(e)).toBe('ContentDetailResponse is Null');
    expect(e).toMatchObject({ status: 404, expired: false });
  });

  describe('a token that is no longer accepted', () => {
    let token: string;
    // Signs up once and ends the session by a direct HTTP logout, so the cases below share one
    // token that the service issued and then withdrew.
    beforeAll(async () => {
      ({ token } = await signUp(service, logs));
      const revoke = await fetch(`${server.baseUrl}/api/v1/logout`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
      });
      // Without this check a failed logout would leave the token valid, and the cases below would
      // fail for a reason that is hard to trace.
      expect(revoke.status).toBe(200);
    });

    // Each row takes the token as a parameter because the table is built while the tests are being
    // collected, before `beforeAll` has assigned `token`. The same holds for `repository`, which
    // the functions read only when called.
    it.each<[string, (t: string) => Promise<unknown>, string]>([
      ['postCheckSubscription', (t) => repository.postCheckSubscription(t), 'PostCheckSubscription is Null'],
      ['postCheckPaymentSS', (t) => repository.postCheckPaymentSS(t), 'postCheckPaymentSS is Null'],
      ['postDownload', (t) => repository.postDownload(t, 1), 'PostDownload is Null'],
      ['getUser', (t) => repository.getUser(t), 'UserResponse is Null'],
    ])('fails %s with its message, marked expired', async (_name, call, message) => {
      const e = await rejection(call(token));
      expect(e).toBeInstanceOf(RepositoryError);
      expect(String(e)).toBe(message);
      expect((e as Error).message).toBe(message);
      expect(e).toMatchObject({ status: 401, expired: true });
      expect(isTokenExpired(e)).toBe(true);
    });
  });

  describe('a token at the end of its time', () => {
    // The start lies 250 ms past a whole second. With a lifetime of 60 seconds, a check at
    // 08:00:59.250 is still accepted and one at 08:01:00.250 is refused.
    const signedUpAt = '2026-03-05T08:00:00.250Z';
    const clock = new TestClock(signedUpAt);
    let shortLived: TestServer;
    let client: ReturnType<typeof clientFor>;
    // The server holds the same clock object that the tests move, so no test has to wait. No demo
    // titles are needed, since only accounts and tokens are used.
    beforeAll(async () => {
      shortLived = await startTestServer({ demo: 'none', tokenTtlSeconds: 60, clock });
      client = clientFor(shortLived.baseUrl, logs);
    });
    afterAll(() => shortLived.close());

    it('is accepted with a second left', async () => {
      // The clock is shared by the cases of this block and an earlier one may have moved it
      // forward. It has to be set back before the sign-up, because the token's lifetime counts
      // from there.
      clock.set(signedUpAt);
      const { token } = await signUp(client.service, logs);
      clock.advanceSeconds(59);
      expect(await client.repository.postCheckSubscription(token)).toMatchObject({ status: 0 });
    });

    // Pins the boundary: the token is already expired when exactly 60 seconds have passed, not
    // only from the 61st on.
    it.each([
      ['at its expiry second', 60],
      ['after it', 61],
    ])('is marked expired %s', async (_case, elapsed) => {
      clock.set(signedUpAt);
      const { token } = await signUp(client.service, logs);
      clock.advanceSeconds(elapsed);
      const e = await rejection(client.repository.postCheckSubscription(token));
      expect(isTokenExpired(e)).toBe(true);
      expect(String(e)).toBe('PostCheckSubscription is Null');
    });
  });
});

describe('checks on answers the service does not give', () => {
  // Answers by request URL, looked up on each request, so a test changes the stub's reply by
  // assigning here before it calls. Entries stay in place after a test, so each test sets the path
  // it depends on.
  const answers: Record<string, StubAnswer> = {};
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let stubRepository: APIRepository;
  const STUB_TOKEN = logs.secret('stub-tok-1');
  const STUB_PASSWORD = logs.secret('x-pass-1');
  const json = (body: unknown, status = 200): StubAnswer => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  beforeAll(async () => {
    // A path without an entry gets a 404, so a call to an unexpected endpoint fails rather than
    // hangs.
    stub = await startStubServer((req) => answers[req.url] ?? { status: 404 });
    stubRepository = new APIRepository(APIService.create({ baseUrl: stub.baseUrl, logger: logs }));
  });
  afterAll(() => stub.close());

  // The messages fall into two groups. An unsuccessful status gives the "... is Null" text of the
  // called method, which is why the four shelf methods differ although they share one path. A 200
  // answer whose content is refused gives "Auth Failed" or "Status is not success". The calls are
  // wrapped in functions because `stubRepository` does not exist yet when the table is built.
  it.each<[string, string, StubAnswer, () => Promise<unknown>, string]>([
    [
      'a login without token',
      '/api/v1/login',
      json({ phone: '09' }),
      () => stubRepository.login('09', STUB_PASSWORD),
      'Auth Failed',
    ],
    [
      'a login without phone',
      '/api/v1/login',
      json({ token: STUB_TOKEN }),
      () => stubRepository.login('09', STUB_PASSWORD),
      'Auth Failed',
    ],
    [
      'a login answered 500',
      '/api/v1/login',
      json({}, 500),
      () => stubRepository.login('09', STUB_PASSWORD),
      'UserResponse is Null',
    ],
    [
      'a sign-up answered 422',
      '/api/v1/register',
      json({}, 422),
      () => stubRepository.register('n', '09', STUB_PASSWORD, ''),
      'UserResponse is Null',
    ],
    [
      'a shelf answered 500 (new)',
      '/api/v1/content/type',
      json({}, 500),
      () => stubRepository.getContentAll(1),
      'ContentAllResponse is Null',
    ],
    [
      'a shelf answered 500 (popular)',
      '/api/v1/content/type',
      json({}, 500),
      () => stubRepository.getContentPopular(2),
      'ContentPopularResponse is Null',
    ],
    [
      'a shelf answered 500 (Buddhist)',
      '/api/v1/content/type',
      json({}, 500),
      () => stubRepository.getContentBuddha(3),
      'ContentBuddhaResponse is Null',
    ],
    [
      'a shelf answered 500 (free)',
      '/api/v1/content/type',
      json({}, 500),
      () => stubRepository.getContentFree(4),
      'ContentFreeResponse is Null',
    ],
    [
      'banners answered 500',
      '/api/v1/banner',
      json({}, 500),
      () => stubRepository.getBannerList(),
      'BannerResponse is Null',
    ],
    [
      'categories answered 500',
      '/api/v1/category/list',
      json({}, 500),
      () => stubRepository.getCategoryList(),
      'CategoryResponse is Null',
    ],
    [
      'cartoonists answered 500',
      '/api/v1/author/list',
      json({}, 500),
      () => stubRepository.getauthorsList(),
      'AuthorsResponse is Null',
    ],
    [
      'a text answered 404',
      '/api/v1/term',
      json({}, 404),
      () => stubRepository.getZeltoData('T&C'),
      'ZeltoDataResponse is Null',
    ],
    [
      'a download report "failed"',
      '/api/v1/download/create',
      json({ status: 'failed' }),
      () => stubRepository.postDownload(STUB_TOKEN, 1),
      'Status is not success',
    ],
    [
      'a download report status true',
      '/api/v1/download/create',
      json({ status: true }),
      () => stubRepository.postDownload(STUB_TOKEN, 1),
      'Status is not success',
    ],
    [
      'a download report without status',
      '/api/v1/download/create',
      json({ ok: 1 }),
      () => stubRepository.postDownload(STUB_TOKEN, 1),
      'Status is not success',
    ],
  ])('fails %s with its message', async (_name, path, answer, call, message) => {
    // Has to happen right before the call: several rows use the same path with different answers.
    answers[path] = answer;
    const e = await rejection(call());
    expect(String(e)).toBe(message);
    expect(storage.getItem('user')).toBeNull();
  });

  it('accepts a download report whose status is SUCCESS in capitals', async () => {
    answers['/api/v1/download/create'] = json({ status: 'SUCCESS' });
    // The status is compared without regard to case, yet handed back as it was sent. A JSON `true`
    // is refused in the table above, so only the text counts.
    expect(await stubRepository.postDownload(STUB_TOKEN, 1)).toEqual({ status: 'SUCCESS' });
  });

  it('completes getUser answered 500 with no user and no error', async () => {
    answers['/api/v1/list'] = json({ message: 'boom' }, 500);
    // Differs from the other methods, which reject on a 500. A caller of `getUser` must handle
    // `undefined` as well as a rejection, which a 401 still causes.
    expect(await stubRepository.getUser(STUB_TOKEN)).toBeUndefined();
  });

  it('completes a free shelf of {"data": []} with an empty list', async () => {
    answers['/api/v1/content/type'] = json({ data: [] });
    // An empty shelf is a valid answer and must not be mistaken for a missing one, which rejects.
    expect(await stubRepository.getContentFree(4)).toEqual([]);
  });

  it('stores a sign-up answered by a user without token', async () => {
    answers['/api/v1/register'] = json({ name: 'n', phone: '09' });
    const user = await stubRepository.register('n', '09', STUB_PASSWORD, '');
    expect(user.token).toBeUndefined();
    // The token that login insists on is not required here. Absent members are left out of the
    // stored JSON instead of being written as null.
    expect(await MySharedPreference.getUser()).toBe('{"name":"n","phone":"09"}');
  });

  it('passes a decoding failure through unchanged', async () => {
    // Phone and token are present, so the login would pass its own check. The text "1" in `gender`
    // makes the decoding fail first, before anything is stored.
    answers['/api/v1/login'] = json({ phone: '09', token: STUB_TOKEN, gender: '1' });
    const e = await rejection(stubRepository.login('09', STUB_PASSWORD));
    expect(e).toBeInstanceOf(DecodeError);
    expect(storage.getItem('user')).toBeNull();
  });
});
