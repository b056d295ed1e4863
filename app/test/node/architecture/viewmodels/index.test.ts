/*
 * Runs the view models through the real repository and service against a test catalogue server,
 * and against a stub server for answers that are wanted on demand. The usual path is to build a
 * model, record the states it announces, call its load method, then compare state, data and error.
 * Server, service and repository are created once and shared, while the preference store is
 * replaced before each test so that no stored session carries over. Overlapping calls are put in a
 * known order by a fetch that holds back chosen answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BaseModel } from '../../../../src/base/base_model';
import { ViewState } from '../../../../src/base/view_state';
import { APIRepository } from '../../../../src/architecture/repositories/api_repository';
import { isTokenExpired, RepositoryError } from '../../../../src/architecture/repositories/repository_error';
import { APIService } from '../../../../src/architecture/services/api_service';
import {
  AuthorsListViewModel,
  BannerViewModel,
  CategoryViewModel,
  CheckPaymentSSViewModel,
  ContentBuddhaViewModel,
  ContentDetailViewModel,
  ContentFreeViewModel,
  ContentNewViewModel,
  ContentPopularViewModel,
  LoginViewModel,
  PostDownloadViewModel,
  RegisterViewModel,
  UploadScreenViewModel,
  UserViewModel,
  ZeltoViewModel,
} from '../../../../src/architecture/viewmodels';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { freshPhone, signUp, startTestServer, type TestServer } from '../../support/catalogue';
import { captureLogs } from '../../support/log_capture';
import { MemoryStorage } from '../../support/memory_storage';
import { startStubServer, type StubAnswer } from '../../support/stub_server';
import { TINY_JPEG } from '../../support/pictures';

/**
 * Created while the module loads, because a describe body further down already calls logs.secret
 * before any beforeAll has run.
 */
const logs = captureLogs();
/**
 * Assigned in beforeAll, so these are still undefined while describe bodies and it.each tables are
 * being built.
 */
let server: TestServer;
let repository: APIRepository;
let service: APIService;
let storage: MemoryStorage;

/**
 * A real fetch that holds back requests whose body or address matches `hold` until released:
 * it makes the first of two overlapping calls answer last.
 */
function gatedFetch() {
  // Gates are kept after release. A later request that matches waits on a promise already
  // resolved, so it passes without delay; if several gates match, the first one added counts.
  const gates: { match: (url: string, body: string) => boolean; open: Promise<void>; release: () => void }[] = [];
  const doFetch: typeof fetch = async (input, init) => {
    const url = String(input);
    // A body that is not a string, such as a form with a file, is matched as empty text.
    const body = typeof init?.body === 'string' ? init.body : '';
    const gate = gates.find((g) => g.match(url, body));
    // The request leaves at once and only its answer is held, so the server does its work in the
    // normal order while the caller sees the answer late.
    const response = await fetch(input, init);
    if (gate) await gate.open;
    return response;
  };
  return {
    fetch: doFetch,
    hold(match: (url: string, body: string) => boolean): () => void {
      // The empty function only gives the variable a value to start with. A promise runs its
      // executor synchronously, so release is already the real resolver when the gate is stored
      // and returned.
      let release = () => undefined as void;
      const open = new Promise<void>((r) => (release = r));
      gates.push({ match, open, release });
      return release;
    },
  };
}

/** The states a model announces, in order. */
function record(model: BaseModel): ViewState[] {
  // Only announcements made after this call are collected; the state the model is in when
  // recording starts is not among them. Start recording before the action under test.
  const states: ViewState[] = [];
  model.subscribe(() => states.push(model.state));
  return states;
}

const JPEG = TINY_JPEG;

beforeAll(async () => {
  server = await startTestServer({ demo: 'small' });
  // Needs the address of the running server, so it has to follow the await above.
  service = APIService.create({ baseUrl: server.baseUrl, logger: logs });
  repository = new APIRepository(service);
});
afterAll(() => server.close());
// A session saved by one test would otherwise be found by the next. The storage is kept in a
// variable so a test can also read the raw stored text.
beforeEach(() => {
  storage = new MemoryStorage();
  setPreferenceStore(new WebPreferenceStore(storage));
});

describe('list models against the catalogue service', () => {
  // Hides the different method and property names behind one shape. The list is a function so that
  // it reads the model's property again at each call, which matters if loading replaces the array.
  interface ListCase {
    readonly model: BaseModel;
    run(): Promise<void>;
    list(): readonly unknown[];
  }
  // The entries are factories because the table is built before beforeAll has assigned the
  // repository.
  const cases: [string, (r: APIRepository) => ListCase][] = [
    [
      'BannerViewModel',
      (r) => {
        const m = new BannerViewModel(r);
        return { model: m, run: () => m.getBannerList(), list: () => m.bannerList };
      },
    ],
    [
      'CategoryViewModel',
      (r) => {
        const m = new CategoryViewModel(r);
        return { model: m, run: () => m.getCategoryList(), list: () => m.categoryList };
      },
    ],
    [
      'AuthorsListViewModel',
      (r) => {
        const m = new AuthorsListViewModel(r);
        return { model: m, run: () => m.getAuthorsList(), list: () => m.authorsList };
      },
    ],
    [
      'ContentNewViewModel',
      (r) => {
        const m = new ContentNewViewModel(r);
        return { model: m, run: () => m.getContentNewList(), list: () => m.contentList };
      },
    ],
    [
      'ContentPopularViewModel',
      (r) => {
        const m = new ContentPopularViewModel(r);
        return { model: m, run: () => m.getContentPopularList(), list: () => m.contentList };
      },
    ],
    [
      'ContentBuddhaViewModel',
      (r) => {
        const m = new ContentBuddhaViewModel(r);
        return { model: m, run: () => m.getContentBuddhaList(), list: () => m.contentList };
      },
    ],
    [
      'ContentFreeViewModel',
      (r) => {
        const m = new ContentFreeViewModel(r);
        return { model: m, run: () => m.getContentFreeList(), list: () => m.contentList };
      },
    ],
  ];

  it.each(cases)('%s goes Busy then Done with its list', async (_name, make) => {
    const c = make(repository);
    // A new model is Busy before anything was asked for, so Busy alone does not prove that a
    // request is running.
    expect(c.model.state).toBe(ViewState.Busy);
    expect(c.list()).toEqual([]);
    const states = record(c.model);
    const pending = c.run();
    // Checked before awaiting: the load method must announce Busy synchronously, not after its
    // first answer.
    expect(states).toEqual([ViewState.Busy]);
    await pending;
    expect(states).toEqual([ViewState.Busy, ViewState.Done]);
    expect(c.list().length).toBeGreaterThan(0);
  });

  it('asks each shelf with its fixed type', async () => {
    const shelves = [
      new ContentNewViewModel(repository),
      new ContentPopularViewModel(repository),
      new ContentBuddhaViewModel(repository),
      new ContentFreeViewModel(repository),
    ] as const;
    await Promise.all([
      shelves[0].getContentNewList(),
      shelves[1].getContentPopularList(),
      shelves[2].getContentBuddhaList(),
      shelves[3].getContentFreeList(),
    ]);
    // The position in the array ties shelf to type: new is 1, popular 2, buddha 3 and free 4. The
    // ids are compared in order, so a shelf asking for another type shows up as soon as the two
    // lists differ.
    const direct = await Promise.all([1, 2, 3, 4].map((t) => service.getContentByType(t)));
    shelves.forEach((s, i) =>
      expect(s.contentList.map((c) => c.contentId)).toEqual(direct[i]!.body!.contents.map((c) => c.contentId)),
    );
  });

  it('ZeltoViewModel keeps the text, and falls back to the empty text on failure', async () => {
    const model = new ZeltoViewModel(repository);
    expect(model.zeltoData.toJson()).toBe('{}');
    // The ampersand in this name is also the separator of form bodies, so the request has to
    // escape it or the service would see a shorter name.
    await model.getZeltoData('T&C');
    expect(model.state).toBe(ViewState.Done);
    const direct = await service.getZeltoData('T&C');
    expect(model.zeltoData.equals(direct.body!)).toBe(true);
    // The earlier text is not kept after a failure: the model goes back to the empty text it
    // started with, which prints as "{}".
    await model.getZeltoData('no such text');
    expect(model.state).toBe(ViewState.Failed);
    expect(String(model.error)).toBe('ZeltoDataResponse is Null');
    expect(model.zeltoData.toJson()).toBe('{}');
  });
});

describe('account models', () => {
  it('LoginViewModel signs in (the session is stored), fails a wrong password, and logs out', async () => {
    const { phone, password } = await signUp(service, logs);
    const model = new LoginViewModel(repository);
    const states = record(model);
    await model.login(phone, password);
    expect(states).toEqual([ViewState.Busy, ViewState.Done]);
    const session = await MySharedPreference.getUser();
    expect(session).toBeDefined();
    // The session is stored as JSON text with the token inside, so it is parsed to get at the
    // token.
    logs.secret(JSON.parse(session!).token as string);

    // The same model is used again, so this also shows that a failed sign-in moves it from Done to
    // Failed.
    await model.login(phone, logs.secret('wrong-password-1'));
    expect(model.state).toBe(ViewState.Failed);
    expect(String(model.error)).toBe('UserResponse is Null');

    model.logout();
    expect(states.at(-1)).toBe(ViewState.Busy);
    // logout is called without an await and announces Busy right away. This gives pending promise
    // callbacks a turn before the raw storage is read.
    await Promise.resolve();
    // Logging out leaves the text "null" under the key rather than removing it, and getUser turns
    // that into undefined.
    expect(storage.getItem('user')).toBe('null');
    expect(await MySharedPreference.getUser()).toBeUndefined();
  });

  it('RegisterViewModel signs up and stores the user; setUserNull only returns to Busy', async () => {
    const model = new RegisterViewModel(repository);
    await model.register('မောင်', freshPhone(), logs.secret('register-pw-9'), '1999-09-09');
    expect(model.state).toBe(ViewState.Done);
    const session = await MySharedPreference.getUser();
    logs.secret(JSON.parse(session!).token as string);
    // Recording starts after the sign-up, so the one Busy seen below comes from setUserNull. The
    // stored session must be the same text as before.
    const states = record(model);
    model.setUserNull();
    expect(states).toEqual([ViewState.Busy]);
    expect(await MySharedPreference.getUser()).toBe(session);
  });

  it('RegisterViewModel fails a refused sign-up', async () => {
    const model = new RegisterViewModel(repository);
    // The empty name is what the service refuses here; phone, password and date are of the same
    // kind as in the sign-up that succeeds.
    await model.register('', freshPhone(), logs.secret('register-pw-8'), '1999-09-09');
    expect(model.state).toBe(ViewState.Failed);
    expect(String(model.error)).toBe('UserResponse is Null');
  });

  it('UserViewModel keeps the account and PostDownloadViewModel reports a title', async () => {
    const { token, phone } = await signUp(service, logs);
    const user = new UserViewModel(repository);
    await user.getUser(token);
    expect(user.state).toBe(ViewState.Done);
    expect(user.user?.phone).toBe(phone);
    const download = new PostDownloadViewModel(repository);
    await download.postDownload(token, 1);
    expect(download.state).toBe(ViewState.Done);
    // An id that the catalogue does not hold, sent through the model that has just succeeded, must
    // end in Failed.
    await download.postDownload(token, 999_999);
    expect(download.state).toBe(ViewState.Failed);
    expect(String(download.error)).toBe('PostDownload is Null');
  });
});

describe('the receipt upload and the receipt check', () => {
  it('uploads a receipt, which the check then shows as waiting (0); a second upload fails', async () => {
    const { token } = await signUp(service, logs);
    const check = new CheckPaymentSSViewModel(repository);
    // -1 means that no check has answered yet. After a check without a receipt the status is still
    // something other than 0, because 0 is kept for a receipt that is waiting.
    expect(check.paymentStatus).toBe(-1);
    await check.postCheckPaymentSS(token);
    expect(check.state).toBe(ViewState.Done);
    expect(check.paymentStatus).not.toBe(0);

    const upload = new UploadScreenViewModel(repository);
    const states = record(upload);
    await upload.uploadScreenShot(token, new File([JPEG], 'temp.jpg'));
    expect(states).toEqual([ViewState.Busy, ViewState.Done]);
    await check.postCheckPaymentSS(token);
    expect(check.paymentStatus).toBe(0);

    // Refused by the service (a receipt already waits): the reader must be told, not shown "done".
    await upload.uploadScreenShot(token, new File([JPEG], 'temp.jpg'));
    expect(upload.state).toBe(ViewState.Failed);
    expect(upload.error).toBeInstanceOf(RepositoryError);
    expect(upload.error).toMatchObject({ status: 409 });
  });

  it('fails the upload of a file that cannot be read, with the file error', async () => {
    const upload = new UploadScreenViewModel(repository);
    const missing = new DOMException('A requested file or directory could not be found', 'NotFoundError');
    // The upload takes an object with a name and a getFile method as well as a File. The rejection
    // has to arrive as the very same error object, not wrapped in a RepositoryError, so the cause
    // of the read failure stays visible.
    await upload.uploadScreenShot(logs.secret('upload-token-x'), {
      name: 'temp.jpg',
      getFile: () => Promise.reject(missing),
    });
    expect(upload.state).toBe(ViewState.Failed);
    expect(upload.error).toBe(missing);
  });

  it('fails the upload with an expired token as expired', async () => {
    const upload = new UploadScreenViewModel(repository);
    // No sign-up here hands out this token, and the refusal must come back marked as expired so
    // that callers can tell it from other failures.
    await upload.uploadScreenShot(logs.secret('f'.repeat(64)), new File([JPEG], 'temp.jpg'));
    expect(upload.state).toBe(ViewState.Failed);
    expect(isTokenExpired(upload.error)).toBe(true);
  });
});

describe('ContentDetailViewModel', () => {
  it('shows the title and the subscription together in one Done', async () => {
    const { token } = await signUp(service, logs);
    const model = new ContentDetailViewModel(repository);
    expect(model.subscriptionStatus).toBe(-1);
    // Status and list length are read at the moment of each announcement. Had the model announced
    // the title and the subscription separately, there would be a third entry, or a Done with -1
    // or an empty list.
    const seen: [ViewState, number | undefined, number][] = [];
    model.subscribe(() => seen.push([model.state, model.subscriptionStatus, model.contentList.length]));
    await model.getContentDetail(token, 2);
    expect(seen).toEqual([
      [ViewState.Busy, -1, 0],
      [ViewState.Done, 0, 1],
    ]);
    expect(model.contentList[0]!.contentId).toBe(2);
  });

  it('keeps the previous list when the subscription check is answered 401, and marks the error expired', async () => {
    const { token } = await signUp(service, logs);
    const model = new ContentDetailViewModel(repository);
    await model.getContentDetail(token, 1);
    // Ends the session on the server behind the model's back, so the token that loaded title 1 is
    // refused for title 2.
    await fetch(`${server.baseUrl}/api/v1/logout`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    await model.getContentDetail(token, 2);
    expect(model.state).toBe(ViewState.Failed);
    expect(model.subscriptionStatus).toBe(-1);
    // Title 2 must not appear: on a 401 the list stays as it was, while the subscription status
    // goes to -1.
    expect(model.contentList.map((c) => c.contentId)).toEqual([1]);
    expect(String(model.error)).toBe('PostCheckSubscription is Null');
    expect(isTokenExpired(model.error)).toBe(true);
  });

  it('empties the list when the title cannot be loaded', async () => {
    const { token } = await signUp(service, logs);
    const model = new ContentDetailViewModel(repository);
    await model.getContentDetail(token, 1);
    // Unlike the 401 case above, a title that cannot be loaded clears the list, so title 1 is not
    // left on show under another title's error.
    await model.getContentDetail(token, 999_999);
    expect(model.state).toBe(ViewState.Failed);
    expect(model.contentList).toEqual([]);
    expect(String(model.error)).toBe('ContentDetailResponse is Null');
  });

  it('drops the answer of a slow first request once a second title was opened', async () => {
    const { token } = await signUp(service, logs);
    const gate = gatedFetch();
    const slowRepository = new APIRepository(
      APIService.create({ baseUrl: server.baseUrl, logger: logs, fetch: gate.fetch }),
    );
    // Holds only the detail request for title 1. The body must match exactly, so the request with
    // "id=3" passes freely.
    const release = gate.hold((url, body) => url.endsWith('/api/v1/content/detail') && body === 'id=1');
    const model = new ContentDetailViewModel(slowRepository);
    const first = model.getContentDetail(token, 1);
    const second = model.getContentDetail(token, 3);
    await second;
    expect(model.state).toBe(ViewState.Done);
    expect(model.contentList[0]!.contentId).toBe(3);
    // Recording starts once the second title is Done, so anything the late first answer announces
    // would be caught. The first call still has to resolve, but silently.
    const states = record(model);
    release();
    await first;
    expect(states).toEqual([]);
    expect(model.contentList[0]!.contentId).toBe(3);
  });
});

describe('superseded answers of the other models', () => {
  it('ZeltoViewModel keeps the text asked for last', async () => {
    const gate = gatedFetch();
    const slowRepository = new APIRepository(
      APIService.create({ baseUrl: server.baseUrl, logger: logs, fetch: gate.fetch }),
    );
    const release = gate.hold((_url, body) => body === 'type=About_Us');
    const model = new ZeltoViewModel(slowRepository);
    const first = model.getZeltoData('About_Us');
    await model.getZeltoData('Privacy Policy');
    release();
    await first;
    const direct = await service.getZeltoData('Privacy Policy');
    expect(model.zeltoData.equals(direct.body!)).toBe(true);
    expect(model.state).toBe(ViewState.Done);
  });

  it('a stale failure does not turn a newer Done into Failed', async () => {
    const { token } = await signUp(service, logs);
    const gate = gatedFetch();
    const slowRepository = new APIRepository(
      APIService.create({ baseUrl: server.baseUrl, logger: logs, fetch: gate.fetch }),
    );
    // The separator in 999_999 exists only in the source; the body carries the plain digits.
    const release = gate.hold((_url, body) => body === 'content_id=999999');
    const model = new PostDownloadViewModel(slowRepository);
    const first = model.postDownload(token, 999_999);
    await model.postDownload(token, 1);
    release();
    await first;
    expect(model.state).toBe(ViewState.Done);
    // A later Done does not clear an old error, so an error left by the stale call would still be
    // here. Its absence shows that the late failure was dropped before it touched the model.
    expect(model.error).toBeUndefined();
  });
});

describe('answers the service does not give', () => {
  // Maps a request path to its answer. Tests change entries between calls, and nothing clears them
  // afterwards, so a test must set the paths it depends on itself.
  const answers: Record<string, StubAnswer> = {};
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let stubRepository: APIRepository;
  const TOKEN = logs.secret('stub-token-screen');
  const json = (body: unknown, status = 200): StubAnswer => ({
    status,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

  beforeAll(async () => {
    // The lookup happens per request, so a changed entry counts from the next call on. A path
    // without an entry is answered 404.
    stub = await startStubServer((req) => answers[req.url] ?? { status: 404 });
    stubRepository = new APIRepository(APIService.create({ baseUrl: stub.baseUrl, logger: logs }));
  });
  afterAll(() => stub.close());

  it('getContentFreeList answered 500: empty list, Failed, "ContentFreeResponse is Null"', async () => {
    answers['/api/v1/content/type'] = json({ data: [{ content_id: 1 }] });
    const model = new ContentFreeViewModel(stubRepository);
    await model.getContentFreeList();
    // Without one loaded item first, the empty list after the 500 would prove nothing.
    expect(model.contentList).toHaveLength(1);
    answers['/api/v1/content/type'] = json({}, 500);
    const states = record(model);
    await model.getContentFreeList();
    expect(states).toEqual([ViewState.Busy, ViewState.Failed]);
    expect(model.contentList).toEqual([]);
    expect(String(model.error)).toBe('ContentFreeResponse is Null');
    expect(isTokenExpired(model.error)).toBe(false);
  });

  it('keeps the old error through a later Done, until init', async () => {
    answers['/api/v1/banner'] = json({}, 500);
    const model = new BannerViewModel(stubRepository);
    await model.getBannerList();
    const error = model.error;
    answers['/api/v1/banner'] = json({ data: [] });
    await model.getBannerList();
    expect(model.state).toBe(ViewState.Done);
    // Success leaves the previous error in place and only init removes it, so code that shows
    // errors has to look at the state and not just at whether an error is set.
    expect(model.error).toBe(error);
    model.init();
    expect(model.error).toBeUndefined();
  });

  // A missing status is accepted and becomes undefined, but a status of the wrong type fails and
  // gives -1. The list holds title 7 even in the failed case, unlike after a 401, where the new
  // title is not taken over.
  it.each<[string, unknown, ViewState, number | undefined, number]>([
    ['{"status": 1}', { status: 1 }, ViewState.Done, 1, 7],
    ['no "status"', { other: 1 }, ViewState.Done, undefined, 7],
    ['"status" as text', { status: '1' }, ViewState.Failed, -1, 7],
  ])('ContentDetailViewModel with a subscription answer of %s', async (_name, answer, state, status, firstId) => {
    answers['/api/v1/content/detail'] = json({ data: [{ content_id: 7 }] });
    answers['/api/v1/check/subscription'] = json(answer);
    const model = new ContentDetailViewModel(stubRepository);
    await model.getContentDetail(TOKEN, 7);
    expect(model.state).toBe(state);
    expect(model.subscriptionStatus).toBe(status);
    expect(model.contentList[0]!.contentId).toBe(firstId);
  });

  it.each<[string, StubAnswer, ViewState, number | undefined]>([
    ['{"status": 0}', json({ status: 0 }), ViewState.Done, 0],
    ['"status" as text', json({ status: 'pending' }), ViewState.Failed, 5],
    ['status 500', json({}, 500), ViewState.Failed, 5],
  ])('CheckPaymentSSViewModel with %s', async (_name, answer, state, paymentStatus) => {
    const model = new CheckPaymentSSViewModel(stubRepository);
    // Preset to a value that none of the answers contain: a success must overwrite it with 0, and
    // a failure must leave the 5 alone instead of resetting it to -1.
    model.paymentStatus = 5;
    answers['/api/v1/payment/ss'] = answer;
    await model.postCheckPaymentSS(TOKEN);
    expect(model.state).toBe(state);
    expect(model.paymentStatus).toBe(paymentStatus);
  });

  it('UserViewModel answered 500 is Done with no user; answered 401 is Failed, expired, user kept', async () => {
    const model = new UserViewModel(stubRepository);
    answers['/api/v1/list'] = json({ phone: '09', name: 'n' });
    await model.getUser(TOKEN);
    const kept = model.user;
    answers['/api/v1/list'] = json({ message: 'unauthorised' }, 401);
    await model.getUser(TOKEN);
    expect(model.state).toBe(ViewState.Failed);
    expect(isTokenExpired(model.error)).toBe(true);
    // The same object, not an equal copy: an expired token leaves the loaded account untouched.
    // The 500 below does the opposite, ending in Done with the user removed.
    expect(model.user).toBe(kept);
    answers['/api/v1/list'] = json({}, 500);
    await model.getUser(TOKEN);
    expect(model.state).toBe(ViewState.Done);
    expect(model.user).toBeUndefined();
  });

  it('uploadScreenShot answered 422 fails with a message so the reader can retry', async () => {
    answers['/api/v1/payment/create'] = json({ message: 'bad picture' }, 422);
    const model = new UploadScreenViewModel(stubRepository);
    await model.uploadScreenShot(TOKEN, new File([JPEG], 'temp.jpg'));
    expect(model.state).toBe(ViewState.Failed);
    // Only the 401 kind of refusal counts as expired. A 422 keeps its status in the error and in
    // its text, so it can be shown as a problem with the upload and not with the session.
    expect(model.error).toMatchObject({ status: 422, expired: false });
    expect(String(model.error)).toContain('422');
  });
});
