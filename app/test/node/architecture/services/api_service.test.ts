/*
 * Checks the HTTP layer below the repositories: what `APIService` makes of unusual answers, the
 * exact requests it sends, what reaches the log and how the base address is settled. The service
 * calls go to a stub that answers by path and records the requests it receives. At this level an
 * unsuccessful status is an ordinary answer, while a successful one that cannot be decoded
 * rejects. The captured log lines are shared by the whole file, so several tests remember a
 * starting point and look only at what follows.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { JsonObjectAnswer, CustomJsonConverter } from '../../../../src/architecture/converters/custom_json_converter';
import { CategoryResponse, DecodeError } from '../../../../src/architecture/models';
import { APIService } from '../../../../src/architecture/services/api_service';
import { resolveApiBase } from '../../../../src/architecture/services/api_config';
import { ConnectionTimeoutError, createServiceClient } from '../../../../src/architecture/services/http_client';
import { PagedListRepository } from '../../../../src/architecture/repositories/paged_list_repository';
import { captureLogs } from '../../support/log_capture';
import { startStubServer, type StubAnswer } from '../../support/stub_server';

const logs = captureLogs();
const BURMESE = 'မြန်မာစာ ကာတွန်း';
const TOKEN = logs.secret('stub-token-4f1d8a');
/**
 * The quotes, the `&` and the space all need escaping in a form body, so an unescaped password
 * would not survive the round trip in the sign-up test.
 */
const PASSWORD = logs.secret('Pa$$word "quoted" & more');

/** Answers by path; the paths are the endpoints', so each call sees the answer it is tested with. */
const answers: Record<string, StubAnswer> = {
  '/api/v1/banner': {
    status: 500,
    headers: { 'content-type': 'text/html' },
    body: '<html><body>Server Error</body></html>',
  },
  '/api/v1/category/list': {
    headers: { 'content-type': 'text/plain' },
    body: JSON.stringify({ data: [{ category_id: 1, title: 'abc', count: 2 }] }),
  },
  '/api/v1/author/list': {
    headers: { 'content-type': 'application/json' },
    body: Buffer.from(JSON.stringify({ data: [{ author_id: 1, name: BURMESE, count: 1, image: 'i' }] }), 'utf8'),
  },
  '/api/v1/term': {
    headers: { 'content-type': 'text/html; charset=utf-8' },
    body: '<!doctype html><p>maintenance</p>',
  },
  '/api/v1/content/detail': { headers: { 'content-type': 'application/json' }, body: '' },
  '/api/v1/content/type': { headers: { 'content-type': 'application/json' }, body: '[{"content_id":1}]' },
  '/api/v1/list': { status: 200, headers: { 'content-type': 'application/json' }, body: '{"gender":"1"}' },
  '/api/v1/check/subscription': { headers: { 'content-type': 'application/json' }, body: '{"status":1,"other":[1]}' },
  '/api/v1/payment/ss': { headers: { 'content-type': 'application/json' }, body: '[]' },
  '/api/v1/download/create': {
    status: 401,
    headers: { 'content-type': 'application/json' },
    body: '{"message":"token expired"}',
  },
  '/api/v1/login': { headers: { 'content-type': 'application/json' }, body: `{"phone":"1","token":"${TOKEN}"}` },
  '/api/v1/register': { status: 422, body: `{"message":"bad","token":"${TOKEN}"}` },
  '/slow/api/v1/banner': { delayMs: 1500, headers: { 'content-type': 'application/json' }, body: '{"data":[]}' },
  '/api/v1/payment/create': { status: 422, body: '{"message":"not a picture"}' },
};

let stub: Awaited<ReturnType<typeof startStubServer>>;
let service: APIService;

beforeAll(async () => {
  stub = await startStubServer((req) => answers[req.url] ?? { status: 404, body: 'no such path' });
  service = APIService.create({ baseUrl: stub.baseUrl, logger: logs });
});
afterAll(() => stub.close());

/**
 * Returns the newest request to a path, since several tests call the same endpoint. It throws when
 * there is none, which reads better than a failure on `undefined` later.
 */
function lastRequest(path: string) {
  const found = stub.seen.filter((r) => r.url === path).at(-1);
  if (!found) throw new Error(`no request to ${path}`);
  return found;
}

/**
 * The final `throw` is outside the `try`, so an unexpected success is reported and not returned as
 * the error.
 */
async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}

describe('answers the catalogue service never gives', () => {
  it('gives a 500 HTML page as an answer without body, its raw text as the error, and no converter warning', async () => {
    // Counts warnings before and after, because other tests add theirs to the same log.
    const before = logs.lines.filter((l) => l.startsWith('WARNING')).length;
    const answer = await service.getBanner();
    expect(answer).toMatchObject({ status: 500, body: undefined, isSuccessful: false });
    expect(answer.error).toContain('Server Error');
    expect(logs.lines.filter((l) => l.startsWith('WARNING')).length).toBe(before);
  });

  it('still parses a JSON body sent with another content type', async () => {
    const answer = await service.getCategory();
    // The stub labels this body `text/plain`, so parsing must not depend on the content type being
    // JSON.
    expect(answer.body?.categories[0]?.title).toBe('abc');
  });

  it('reads JSON without a charset as UTF-8, so Burmese text arrives intact', async () => {
    const answer = await service.getAuthors();
    // The stub sends UTF-8 bytes under `application/json` with no charset. Reading them as Latin-1
    // would turn the Burmese letters into unrelated characters.
    expect(answer.body?.authors[0]?.name).toBe(BURMESE);
  });

  it.each<[string, () => Promise<unknown>, string, string | undefined]>([
    ['a 200 HTML page', () => service.getZeltoData('About_Us'), 'ZeltoData', undefined],
    ['an empty 200 body', () => service.getContentDetail(1), 'ContentDetailResponse', undefined],
    ['a top-level array for a record', () => service.getContentByType(1), 'ContentAllPopularResponse', undefined],
    [
      'a top-level array for a JSON object',
      () => service.postCheckPaymentSS(`Bearer ${TOKEN}`),
      'JsonObject',
      undefined,
    ],
    ['a member of the wrong type', () => service.getUser(`Bearer ${TOKEN}`), 'User', 'gender'],
  ])('fails %s with a decode error naming the type', async (_name, call, typeName, field) => {
    // All of these answers have status 200, so the failure comes from the decoding. `field` is set
    // only when a single member is at fault, as with `gender`, and is `undefined` when the body as
    // a whole has the wrong shape.
    const e = await failure(call());
    expect(e).toBeInstanceOf(DecodeError);
    expect(e).toMatchObject({ typeName, field });
  });

  it('warns when a successful body is not JSON', async () => {
    // The decode failure itself is covered above and is ignored here. What counts is the warning
    // that names the path.
    await failure(service.getZeltoData('About_Us'));
    expect(
      logs.lines.some((l) => l.startsWith('WARNING') && l.includes('/api/v1/term') && l.includes('not JSON')),
    ).toBe(true);
  });

  it('hands a JSON object answer back unchanged', async () => {
    const answer = await service.postCheckSubscription(`Bearer ${TOKEN}`);
    expect(answer.body).toEqual({ status: 1, other: [1] });
  });

  it('answers a 401 like any other unsuccessful status at this level', async () => {
    const answer = await service.postDownload(`Bearer ${TOKEN}`, 3);
    // The raw body ends up in `error` and the call still completes. Turning a 401 into a rejection
    // marked as expired is left to the repository.
    expect(answer).toMatchObject({ status: 401, body: undefined, error: '{"message":"token expired"}' });
  });

  it('fails a connection whose headers do not arrive within the connection timeout', async () => {
    // The path prefix leads to the `/slow/api/v1/banner` answer, which is held back for 1500 ms.
    // With a limit of 200 ms the timeout comes well before the headers.
    const slow = APIService.create({ baseUrl: `${stub.baseUrl}/slow`, logger: logs, connectTimeoutMs: 200 });
    const e = await failure(slow.getBanner());
    expect(e).toBeInstanceOf(ConnectionTimeoutError);
    expect(logs.lines.some((l) => l.includes('HTTP FAILED'))).toBe(true);
  });

  it('fails a refused connection with the HTTP layer error', async () => {
    // Opening a server and closing it again yields an address where nothing is listening any more,
    // so the connection is refused.
    const closed = await startStubServer(() => ({}));
    await closed.close();
    const nowhere = APIService.create({ baseUrl: closed.baseUrl, logger: logs });
    await expect(nowhere.getBanner()).rejects.toThrow();
  });

  it('decodes a text body by the charset it names, Latin-1 when none', () => {
    const converter = new CustomJsonConverter(logs);
    // The byte 0xe9 is "é" in Latin-1 but not valid UTF-8 when followed by a quote, so the decoded
    // text shows which charset was applied.
    const bytes = new Uint8Array([0x7b, 0x22, 0x73, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]); // {"s":"é"} in Latin-1
    const answer = {
      status: 200,
      statusText: 'OK',
      url: 'x',
      bytes,
      headers: new Headers({ 'content-type': 'text/plain' }),
    };
    expect(converter.convertResponse(answer, JsonObjectAnswer).body).toEqual({ s: 'é' });
    // Same headers, but valid JSON: the text decodes, and the error comes from `data` being a
    // number where a list of categories is expected.
    expect(() =>
      converter.convertResponse({ ...answer, bytes: new TextEncoder().encode('{"data":3}') }, CategoryResponse),
    ).toThrow(DecodeError);
  });
});

describe('requests as sent', () => {
  it('sends the subscription check as a POST with no content type and no body', async () => {
    await service.postCheckSubscription(`Bearer ${TOKEN}`);
    const r = lastRequest('/api/v1/check/subscription');
    expect(r.method).toBe('POST');
    // Differs from the two GET calls below, which carry a form content type although they have no
    // body either.
    expect(r.headers['content-type']).toBeUndefined();
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(r.body.length).toBe(0);
  });

  it.each([
    ['getUser', '/api/v1/list', () => service.getUser(`Bearer ${TOKEN}`)],
    ['postCheckPaymentSS', '/api/v1/payment/ss', () => service.postCheckPaymentSS(`Bearer ${TOKEN}`)],
  ])('sends %s as a GET with a content type, the credential and no body', async (_name, path, call) => {
    // Both calls reject, because the stub answers them with a wrong `gender` and with an array.
    // The request has been recorded by then, so the rejection can be dropped.
    await call().catch(() => undefined);
    const r = lastRequest(path);
    expect(r.method).toBe('GET');
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(r.body.length).toBe(0);
  });

  it.each<[string, () => Promise<unknown>, string, Record<string, string>]>([
    ['a shelf type', () => service.getContentByType(2), '/api/v1/content/type', { type: '2' }],
    ['"T&C" with its ampersand escaped', () => service.getZeltoData('T&C'), '/api/v1/term', { type: 'T&C' }],
    [
      '"Privacy Policy" with its space',
      () => service.getZeltoData('Privacy Policy'),
      '/api/v1/term',
      { type: 'Privacy Policy' },
    ],
    [
      'an empty date of birth',
      () => service.register('n', '0912', PASSWORD, ''),
      '/api/v1/register',
      { name: 'n', phone: '0912', password: PASSWORD, dob: '' },
    ],
    [
      'the title of a download report',
      () => service.postDownload(`Bearer ${TOKEN}`, 42),
      '/api/v1/download/create',
      { content_id: '42' },
    ],
  ])('form-encodes %s', async (_name, call, path, members) => {
    // Some of these calls reject on the stub's answer, which has no bearing on the request being
    // checked.
    await call().catch(() => undefined);
    const r = lastRequest(path);
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // `URLSearchParams` undoes the escaping, so values are compared as the receiver would read
    // them, and the order of the members does not matter.
    expect(Object.fromEntries(new URLSearchParams(r.body.toString('utf8')))).toEqual(members);
  });

  it('escapes the ampersand of "T&C" on the wire', async () => {
    await service.getZeltoData('T&C').catch(() => undefined);
    // Checks the raw bytes that the decoded comparison above cannot show. Unescaped, the value
    // would be cut to "T" and a second member "C" would appear.
    expect(lastRequest('/api/v1/term').body.toString()).toBe('type=T%26C');
  });

  it('sends the receipt as one part "ss_image", file name temp.jpg, type image/*, with Accept and Authorization, unlogged', async () => {
    const before = logs.lines.length;
    // The file is created with a path in its name, while the part must carry only `temp.jpg`. The
    // method returns the status alone and does not reject on 422.
    const status = await service.uploadReceipt(
      `Bearer ${TOKEN}`,
      new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], '/tmp/receipts/temp.jpg'),
    );
    expect(status).toBe(422);
    // Upload lines must be missing from the log altogether, so the check covers only what was
    // written since `before`.
    expect(logs.lines.slice(before).filter((l) => l.includes('/api/v1/payment/create'))).toEqual([]);
    const r = lastRequest('/api/v1/payment/create');
    expect(r.headers.accept).toBe('application/json');
    expect(r.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The boundary differs from request to request, so only its presence is checked.
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Latin-1 maps each byte to one character, so the image bytes cannot spoil the text of the
    // part headers around them.
    const text = r.body.toString('latin1');
    expect(text).toContain('name="ss_image"; filename="temp.jpg"');
    expect(text).toContain('Content-Type: image/*');
    expect(text.match(/Content-Disposition/g)).toHaveLength(1);
  });
});

describe('the request and answer loggers', () => {
  it('log each request as a curl line and the exchange with its end lines, credentials masked', async () => {
    const start = logs.lines.length;
    // The stub's answer to this login contains `TOKEN`, so both directions carry something to
    // mask: the password in the request and the token in the reply.
    await service.login('0912', PASSWORD);
    const mine = logs.lines.slice(start);
    expect(
      mine.some((l) => l.startsWith('INFO: curl') && l.includes('/api/v1/login') && l.includes('password=██')),
    ).toBe(true);
    expect(mine.some((l) => l.includes('--> POST') && l.includes('/api/v1/login'))).toBe(true);
    expect(mine.some((l) => /--> END POST \(\d+-byte body\)/.test(l))).toBe(true);
    expect(mine.some((l) => /<-- END HTTP \(\d+-byte body\)/.test(l))).toBe(true);
    expect(mine.some((l) => l.includes('"token":"██"'))).toBe(true);
    expect(mine.join('\n')).not.toContain(TOKEN);
  });

  it('mask a token in a failed answer too', async () => {
    const start = logs.lines.length;
    // The stub repeats the token inside a 422 body sent without a content type, so masking must
    // not depend on a successful or labelled answer.
    const answer = await service.register('n', '0912', PASSWORD, '2000-01-01');
    expect(answer.status).toBe(422);
    expect(logs.lines.slice(start).join('\n')).not.toContain(TOKEN);
  });
});

describe('the base address', () => {
  it('comes from VITE_API_BASE, without a trailing slash', () => {
    vi.stubEnv('VITE_API_BASE', 'https://catalogue.example/');
    try {
      expect(resolveApiBase()).toBe('https://catalogue.example');
    } finally {
      // Must run even when the expectation fails, or the changed variable would carry over into
      // later tests.
      vi.unstubAllEnvs();
    }
  });

  it.each(['http://127.0.0.1:9/', 'http://127.0.0.1:9//', 'http://127.0.0.1:9'])(
    'given as %s, is the origin every client appends its paths to',
    (given) => {
      // All three ways of building a client have to agree, since paths begin with a slash and a
      // leftover one would double it. No request is sent here; only the stored address is read.
      expect(createServiceClient({ baseUrl: given }).baseUrl).toBe('http://127.0.0.1:9');
      expect(APIService.create({ baseUrl: given }).baseUrl).toBe('http://127.0.0.1:9');
      expect(new PagedListRepository({ baseUrl: given, logger: logs }).baseUrl).toBe('http://127.0.0.1:9');
    },
  );
});
