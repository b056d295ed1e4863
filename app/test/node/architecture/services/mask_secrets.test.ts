/*
 * Feeds credentials in many shapes to the masking functions and checks two things at once: the
 * secret is gone, and the harmless text around it can still be read. One table of rows drives
 * maskBody together with a content type, and its rows without a content type run a second time
 * through maskText. The last group works end to end instead: a client carrying both loggers talks
 * to a stub server that itself answers with credentials, and the captured log lines are searched.
 * Those tests share one growing log, so they look only at lines added after their own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, curlLogger, httpLogger, type Send } from '../../../../src/architecture/services/http_client';
import { MASK, maskBody, maskHeader, maskText } from '../../../../src/architecture/services/mask_secrets';
import { captureLogs } from '../../support/log_capture';
import { startStubServer, type StubAnswer } from '../../support/stub_server';

// Secrets made of distinct pieces, so that a secret masked only in part still shows.
const TOKEN = 'tok7f3a9c1e';
/**
 * The spaces, quotes and ampersand are places where masking could stop too early. If only the
 * first word were replaced, "zk4" or "mm7" would stay in the output; a search for the full
 * password would miss that, a search for the pieces finds it.
 */
const PASSWORD = 'Pw9xq zk4 "qq8" & mm7';
const PASSWORD_PIECES = ['Pw9xq', 'zk4', 'qq8', 'mm7'];
/**
 * URLSearchParams gives "p=Pw9xq+zk4+%22qq8%22+%26+mm7", and slice(2) drops the "p=" to leave the
 * encoded value alone. The pieces hold no character that needs escaping, so PASSWORD_PIECES works
 * for this form too.
 */
const FORM_PASSWORD = new URLSearchParams({ p: PASSWORD }).toString().slice(2);

/** A row: what is masked, the content type it came with, what must be gone and what must survive. */
type Row = [label: string, input: string, contentType: string, gone: readonly string[], kept: readonly string[]];

/**
 * Adds no spaces, so kept fragments such as "phone":"0912" match exactly. Nested calls escape the
 * inner quotes once more per level.
 */
const json = (value: unknown) => JSON.stringify(value);

/**
 * The cut points are counted. The first 17 characters of the quoted password end on the backslash
 * of its second escaped quote, so that text stops in the middle of an escape and "mm7" is not in
 * the input. In the stored-session rows five closing characters follow the token, so slice(0, -10)
 * also takes five of the token's eleven and leaves "tok7f3", the part listed as gone. A new length
 * for TOKEN or PASSWORD shifts these cuts.
 */
const rows: Row[] = [
  // JSON bodies
  ['a JSON answer', json({ phone: '0912', token: TOKEN }), 'application/json', [TOKEN], ['"phone":"0912"']],
  [
    'member names in any letter case',
    json({ Phone: '0912', TOKEN, Password: PASSWORD }),
    'application/json',
    [TOKEN, ...PASSWORD_PIECES],
    ['"Phone":"0912"'],
  ],
  [
    'a nested member and a numeric value',
    json({ data: { user: { name: 'Aung', access_token: TOKEN, password: 902114 } } }),
    'application/json',
    [TOKEN, '902114'],
    ['"name":"Aung"'],
  ],
  [
    'a cut-off JSON answer, cut inside the token',
    `{"message":"ok","token":"${TOKEN}`,
    'application/json',
    [TOKEN],
    ['"message":"ok"'],
  ],
  [
    'a cut-off JSON answer, cut inside a password with spaces',
    `{"name":"Aung","password":${json(PASSWORD).slice(0, 17)}`,
    'application/json',
    ['Pw9xq', 'zk4', 'qq8'],
    ['"name":"Aung"'],
  ],
  [
    'a cut-off JSON answer, cut after the member name',
    `{"name":"Aung","token": `,
    'application/json',
    [],
    ['"name":"Aung"', '"token"'],
  ],
  // HTML error pages
  [
    'an HTML page holding JSON',
    `<html><body><pre>{"token": "${TOKEN}", "phone": "0912"}</pre></body></html>`,
    'text/html',
    [TOKEN],
    ['<pre>', '"phone": "0912"', '</pre></body></html>'],
  ],
  [
    'an HTML page holding JSON with entity quotes',
    `<pre>{&quot;Token&quot;:&quot;${TOKEN}&quot;,&quot;phone&quot;:&quot;0912&quot;}</pre>`,
    'text/html; charset=utf-8',
    [TOKEN],
    ['&quot;phone&quot;:&quot;0912&quot;', '</pre>'],
  ],
  [
    'an HTML page holding JSON with numeric entity quotes',
    `<p>{&#34;password&#34;: &#34;${FORM_PASSWORD}&#34;}</p>`,
    'text/html',
    PASSWORD_PIECES,
    ['</p>'],
  ],
  // JSON inside JSON strings
  [
    'JSON text inside a JSON string (the stored session)',
    json({ user: json({ name: 'Aung', token: TOKEN }) }),
    'application/json',
    [TOKEN],
    ['Aung'],
  ],
  [
    'JSON text inside a JSON string, cut off',
    json({ user: json({ name: 'Aung', token: TOKEN }) }).slice(0, -8),
    'application/json',
    [TOKEN],
    ['Aung'],
  ],
  [
    'JSON text two strings deep, in free text',
    `stored: ${json(json(json({ token: TOKEN, name: 'Aung' })))}`,
    'text/plain',
    [TOKEN],
    ['stored: ', 'Aung'],
  ],
  [
    'JSON text inside a JSON string, cut inside the token',
    json({ user: json({ name: 'Aung', token: TOKEN }) }).slice(0, -10),
    '',
    [TOKEN.slice(0, 6)],
    ['Aung'],
  ],
  // Bearer credentials
  [
    'Bearer in free text',
    `fetch failed: sent Bearer ${TOKEN} to https://h/api/v1/user`,
    '',
    [TOKEN],
    ['fetch failed: sent Bearer', ' to https://h/api/v1/user'],
  ],
  ['bearer in lower case', `bearer ${TOKEN}`, '', [TOKEN], ['bearer ']],
  [
    'BEARER in capitals, in JSON',
    json({ headers: { Accept: 'x', AUTH: `BEARER ${TOKEN}` } }),
    '',
    [TOKEN],
    ['"Accept":"x"'],
  ],
  [
    'Bearer inside JSON text inside a JSON string',
    json({ request: json({ authorisation: `Bearer ${TOKEN}`, page: 2 }) }),
    'application/json',
    [TOKEN],
    ['page'],
  ],
  // Header lines in free text
  [
    'an authorization header line of any scheme',
    `> GET /api/v1/user\n> AUTHORIZATION: Basic dXNlcjpwYXNz\n> accept: json`,
    '',
    ['dXNlcjpwYXNz'],
    ['> GET /api/v1/user\n', '\n> accept: json'],
  ],
  [
    'a cookie header line',
    `request headers\nCookie: sid=${TOKEN}; theme=dark\nnext line`,
    '',
    [TOKEN],
    ['request headers\n', '\nnext line'],
  ],
  ['a set-cookie header line', `< set-cookie: session=${TOKEN}; Path=/; HttpOnly`, '', [TOKEN], ['< set-cookie: ']],
  ['a token header line', `x-auth-token: ${TOKEN}\nx-page: 2`, '', [TOKEN], ['\nx-page: 2']],
  ['a cookie member in JSON', json({ Cookie: `sid=${TOKEN}`, page: 2 }), 'application/json', [TOKEN], ['"page":2']],
  // Form bodies
  [
    'a form body',
    `phone=0912&password=${FORM_PASSWORD}&name=Aung`,
    'application/x-www-form-urlencoded',
    PASSWORD_PIECES,
    ['phone=0912&', '&name=Aung'],
  ],
  [
    'a form body without its content type',
    `phone=0912&PassWord=${FORM_PASSWORD}&name=Aung`,
    '',
    PASSWORD_PIECES,
    ['phone=0912&', '&name=Aung'],
  ],
  [
    'a form body with the content type in capitals',
    `Token=${TOKEN}&page=2`,
    'APPLICATION/X-WWW-FORM-URLENCODED; charset=utf-8',
    [TOKEN],
    ['page=2'],
  ],
  [
    'cookie pairs in free text',
    `sent sid=1; auth_token=${TOKEN}; theme=dark`,
    '',
    [TOKEN],
    ['sid=1; ', '; theme=dark'],
  ],
  // Query strings
  [
    'a token in a query string',
    `--> GET https://h/api/v1/list?token=${TOKEN}&page=2`,
    '',
    [TOKEN],
    ['--> GET https://h/api/v1/list?', '&page=2'],
  ],
  [
    'a password in a query string, any case',
    `https://h/api/v1/login?phone=0912&PASSWORD=${FORM_PASSWORD}`,
    '',
    PASSWORD_PIECES,
    ['https://h/api/v1/login?phone=0912&'],
  ],
  ['a token in a fragment', `opened https://h/#access_token=${TOKEN}&x=1`, '', [TOKEN], ['opened https://h/#', '&x=1']],
];

describe('masking for the log', () => {
  it.each(rows)('%s', (_label, input, contentType, gone, kept) => {
    const out = maskBody(input, contentType);
    for (const secret of gone) expect(out).not.toContain(secret);
    for (const text of kept) expect(out).toContain(text);
    // The row cut right after the member name has no value to hide and lists nothing as gone, so
    // the mask is required only where a secret went in.
    if (gone.length > 0) expect(out).toContain(MASK);
  });

  // maskText is given no content type, so only the rows that carry an empty one are repeated here.
  it.each(rows.filter(([, , contentType]) => contentType === ''))('%s, as free text', (_l, input, _c, gone, kept) => {
    const out = maskText(input);
    for (const secret of gone) expect(out).not.toContain(secret);
    for (const text of kept) expect(out).toContain(text);
  });

  // The comparison is exact, so the scheme word, cookie names and attributes must disappear as
  // well: "Bearer" plus the token becomes the bare mask. Free text differs, since there the words
  // "sent Bearer" have to survive.
  it.each([
    ['Authorization', `Bearer ${TOKEN}`],
    ['PROXY-AUTHORIZATION', `Basic ${TOKEN}`],
    ['Cookie', `sid=${TOKEN}; theme=dark`],
    ['Set-Cookie', `sid=${TOKEN}; Path=/`],
    ['X-Refresh-Token', TOKEN],
    ['x-api-secret', TOKEN],
  ])('masks the whole value of the header %s', (name, value) => {
    expect(maskHeader(name, value)).toBe(MASK);
  });

  it.each([
    ['content-type', 'application/json; charset=utf-8'],
    ['accept', 'application/json'],
    ['x-page', '2'],
  ])('leaves the harmless header %s as it is', (name, value) => {
    expect(maskHeader(name, value)).toBe(value);
  });

  // Here "token" is a word inside a message, not the name of a member with its own value. Exact
  // equality also catches masking that parses the JSON and writes it back with other spacing or
  // escapes.
  it('leaves text without credentials unchanged', () => {
    const text = `{"message":"token expired","data":[{"content_id":1,"title":"ကာတွန်း"}]} page=2&per_page=10`;
    expect(maskText(text)).toBe(text);
    expect(maskBody(json({ message: 'token expired', count: 2 }), 'application/json')).toBe(
      json({ message: 'token expired', count: 2 }),
    );
  });
});

describe('the request and answer loggers', () => {
  const logs = captureLogs();
  logs.secret(TOKEN);
  logs.secret(PASSWORD);
  let stub: Awaited<ReturnType<typeof startStubServer>>;
  let send: Send;

  beforeAll(async () => {
    // Both answers carry the token, one in a set-cookie header and one in an HTML body with entity
    // quotes, so a search of the log for it covers the answer as well as the request. The tests
    // await send without a catch, so a 500 has to resolve rather than throw.
    stub = await startStubServer((req): StubAnswer =>
      req.url.startsWith('/cookie')
        ? { headers: { 'set-cookie': `sid=${TOKEN}; HttpOnly`, 'content-type': 'text/plain' }, body: 'ok' }
        : {
            status: 500,
            headers: { 'content-type': 'text/html' },
            body: `<pre>{&quot;token&quot;:&quot;${TOKEN}&quot;}</pre>`,
          },
    );
    send = createHttpClient({ interceptors: [curlLogger(logs), httpLogger(logs)] });
  });
  afterAll(() => stub.close());

  it('mask a credential in the address of the request', async () => {
    // The log is shared by the tests of this group; remembering its length first keeps lines of
    // earlier requests out of the search.
    const start = logs.lines.length;
    await send({ method: 'GET', url: `${stub.baseUrl}/list?page=2&token=${TOKEN}`, headers: {} });
    const mine = logs.lines.slice(start).join('\n');
    // The parameter name and its neighbour stay readable. The mask is written out here instead of
    // taken from MASK, so a different mask text needs a change here and in the cookie test.
    expect(mine).toContain('/list?page=2&token=██');
    expect(mine).not.toContain(TOKEN);
  });

  it('mask a password field of a multipart body, whatever it holds', async () => {
    const form = new FormData();
    form.append('phone', '0912');
    // The capital letter checks that field names match in any case. The value holds a space,
    // quotes and an ampersand, so masking that ends at one of these would leave a later piece in
    // the log.
    form.append('Password', PASSWORD);
    const start = logs.lines.length;
    await send({ method: 'POST', url: `${stub.baseUrl}/login`, headers: {}, body: form });
    const mine = logs.lines.slice(start).join('\n');
    expect(mine).toContain('phone=0912');
    for (const piece of PASSWORD_PIECES) expect(mine).not.toContain(piece);
  });

  it('mask a cookie the answer sets', async () => {
    const start = logs.lines.length;
    // The token travels both ways, in the request's Cookie header and in the answer's set-cookie,
    // and the last check covers both.
    await send({ method: 'GET', url: `${stub.baseUrl}/cookie`, headers: { Cookie: `sid=${TOKEN}` } });
    const mine = logs.lines.slice(start).join('\n');
    expect(mine).toContain('set-cookie: ██');
    expect(mine).not.toContain(TOKEN);
  });
});
