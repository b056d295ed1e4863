/*
 * Starts the fixture server with a built app shell on disk and checks over HTTP what it answers
 * under /t/ followed by a title id: the shell with preview tags in its head, or a 404 with one
 * marking tag. The main suite shares one server, one temporary dist folder and one catalogue, so a
 * row changed by one test stays changed for the tests after it, and their order matters. A second
 * suite starts a server of its own with a public base address. The last one calls the two text
 * helpers directly, without a server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fixtureCatalogue, startFixtureServer, type FixtureServer } from './support/fixture.ts';
import { withDatabase } from './support/db.ts';
import { plainTextOf, shortened } from '../src/routes/title_links.ts';
import { MISSING_TITLE_META } from '../../app/src/route/title_link.ts';

/**
 * Whole answers are compared with this text, so its whitespace counts: the patterns that strip the
 * added tags put back a newline and two spaces, which is how the closing head tag is indented
 * here.
 */
const SHELL = `<!doctype html>
<html lang="my">
  <head>
    <meta charset="UTF-8" />
    <title>Zelto Comics</title>
    <script type="module" crossorigin src="/static/index-abc.js"></script>
  </head>
  <body>
    <div id="root"></div>
  </body>
</html>
`;

/**
 * Holds the five characters that metaTags decodes: both angle brackets, both kinds of quote and
 * the ampersand. One value therefore tries escaping in text and in attributes.
 */
const HOSTILE_NAME = '<b>"Tom" & Jerry</b>\' <script>alert(1)</script>';
const HOSTILE_DESCRIPTION =
  '<p>Cats &amp; mice <i>"quoted"</i></p><script>steal()</script><style>p{}</style><p>end</p>';
const LONG_DESCRIPTION = `<p>${'ကြောင်နှင့်ကြွက် '.repeat(60)}</p>`;

/** The head's meta tags of a page, values decoded as a browser reads them. */
function metaTags(html: string): Map<string, string> {
  // The ampersand is decoded last. Done first, a name that contains the literal text "&lt;", sent
  // as "&amp;lt;", would be decoded twice and come out as a bracket.
  const decode = (v: string) =>
    v
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&#39;/g, "'")
      .replace(/&amp;/g, '&');
  const tags = new Map<string, string>();
  // Matches only tags with a property or name followed by a double-quoted content, so the shell's
  // charset tag stays out of the map. A raw quote inside a value would end the match early, and
  // the tag would then be missing from the result.
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)" \/>/g)) {
    tags.set(m[1]!, decode(m[2]!));
  }
  return tags;
}

describe('a title’s own address', () => {
  let server: FixtureServer;
  let dist: string;
  const catalogue = fixtureCatalogue({ titles: 4 });
  // These three are the catalogue's own objects, not copies, so what beforeAll sets on them is in
  // the catalogue handed to the server.
  const hostile = catalogue.titles[0]!;
  const long = catalogue.titles[1]!;
  const plain = catalogue.titles[2]!;

  beforeAll(async () => {
    // The texts and index.html must be in place before startFixtureServer, which is given this
    // catalogue and the dist folder.
    hostile.title = HOSTILE_NAME;
    hostile.description = HOSTILE_DESCRIPTION;
    long.description = LONG_DESCRIPTION;
    dist = await mkdtemp(path.join(os.tmpdir(), 'title-link-dist-'));
    mkdirSync(dist, { recursive: true });
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    server = await startFixtureServer({ catalogue, env: { APP_DIST: dist } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dist, { recursive: true, force: true });
  });

  const get = (p: string, headers: Record<string, string> = {}) => fetch(server.baseUrl + p, { headers });

  it('answers the shell with the title’s preview tags, every value escaped', async () => {
    const answer = await get(`/t/${hostile.id}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await answer.text();
    const tags = metaTags(html);
    const link = `${server.baseUrl}/t/${hostile.id}`;
    const picture = `${server.baseUrl}/files/covers/c.png?w=640`;
    // Compares the full set, so an extra tag fails as well as a missing one. The expected
    // description shows the script and style blocks dropped with their contents, the entities
    // decoded and the gap between paragraphs reduced to one space.
    expect(Object.fromEntries(tags)).toEqual({
      'og:type': 'book',
      'og:site_name': 'Zelto Comics',
      'og:title': HOSTILE_NAME,
      'og:url': link,
      'og:image': picture,
      'og:image:alt': HOSTILE_NAME,
      'og:description': 'Cats & mice "quoted" end',
      'twitter:card': 'summary_large_image',
      'twitter:title': HOSTILE_NAME,
      'twitter:image': picture,
      'twitter:description': 'Cats & mice "quoted" end',
    });
    expect(html).toContain(`<link rel="canonical" href="${link}" />`);
    // The name stays text: no element or attribute of it reaches the page.
    expect(html).not.toContain('<b>');
    // In the escaped name an entity follows alert(1), so this exact sequence could only come from
    // a name written raw.
    expect(html).not.toContain('alert(1)</script>');
    // The one script left is the shell's own; the opening tag in the name would make it two.
    expect(html.match(/<script/g)).toHaveLength(1);
    // The rest of the shell is untouched and the tags sit in its head.
    expect(html.replace(/\n {4}<link rel="canonical"[\s\S]*?\n {2}(?=<\/head>)/, '\n  ')).toBe(SHELL);
  });

  it('keeps the security headers of the app', async () => {
    const answer = await get(`/t/${plain.id}`);
    const policy = answer.headers.get('content-security-policy') ?? '';
    expect(policy).toContain(`script-src 'self'`);
    expect(policy).not.toContain("unsafe-inline'; script");
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('x-frame-options')).toBe('DENY');
  });

  it('names a cover that the pictures route serves at the preview width', async () => {
    const tags = metaTags(await (await get(`/t/${plain.id}`)).text());
    // The address comes out of the page and is fetched as it stands, which also requires it to be
    // absolute.
    const picture = await fetch(tags.get('og:image')!);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toMatch(/^image\//);
  });

  it('shortens a long description to a preview and leaves an absent one out', async () => {
    const longTags = metaTags(await (await get(`/t/${long.id}`)).text());
    const text = longTags.get('og:description')!;
    expect(text.endsWith('…')).toBe(true);
    // Both sides are plain text, so the difference in length comes from the cut and not from
    // removed markup.
    expect(text.length).toBeLessThan(plainTextOf(LONG_DESCRIPTION).length);
    // Written straight to the database while the server runs, so the next answer must reflect the
    // row as it is now. The title stays without a description for the tests below.
    await withDatabase(server.dataDir, (db) =>
      db.run('UPDATE contents SET description = NULL WHERE id = ?', [plain.id]),
    );
    const bare = metaTags(await (await get(`/t/${plain.id}`)).text());
    expect(bare.has('og:description')).toBe(false);
    expect(bare.has('twitter:description')).toBe(false);
    // Still the catalogue's title at this point; the next test renames this row.
    expect(bare.get('og:title')).toBe(plain.title);
  });

  it('is asked again on every use and changes with the title and with the build', async () => {
    const address = `/t/${plain.id}`;
    const first = await get(address);
    // no-cache lets a client keep the page but makes it ask before each reuse, which is what the
    // etag and the 304 below are for.
    expect(first.headers.get('cache-control')).toBe('no-cache');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[^"]+"$/);
    expect((await get(address, { 'if-none-match': etag })).status).toBe(304);

    await withDatabase(server.dataDir, (db) =>
      db.run('UPDATE contents SET title = ? WHERE id = ?', ['အမည်သစ်', plain.id]),
    );
    // Sends the etag from before the rename. A 200 shows that the title takes part in the etag.
    const renamed = await get(address, { 'if-none-match': etag });
    expect(renamed.status).toBe(200);
    expect(metaTags(await renamed.text()).get('og:title')).toBe('အမည်သစ်');

    const renamedTag = renamed.headers.get('etag')!;
    // Only the script's file name changes and the row stays as it was, so a 200 here must come
    // from the new shell, picked up without a restart.
    writeFileSync(path.join(dist, 'index.html'), SHELL.replace('index-abc.js', 'index-def.js'));
    try {
      const rebuilt = await get(address, { 'if-none-match': renamedTag });
      expect(rebuilt.status).toBe(200);
      expect(await rebuilt.text()).toContain('/static/index-def.js');
    } finally {
      // Later tests compare their answers with SHELL, so it is put back even when an expectation
      // above fails.
      writeFileSync(path.join(dist, 'index.html'), SHELL);
    }
  });

  // The leading zero, the sign and the space are put before the id of an existing title, so a
  // lenient number parse would find that title and answer 200. 9007199254740993 is 2^53 + 1, which
  // a JavaScript number rounds to 9007199254740992, and 400 nines become Infinity.
  it.each([
    ['an unknown id', '/t/999'],
    ['letters', '/t/abc'],
    ['a fraction', '/t/1.5'],
    ['a negative number', '/t/-1'],
    ['zero', '/t/0'],
    ['a leading zero', `/t/0${plain.id}`],
    ['a sign', `/t/+${plain.id}`],
    ['spaces', `/t/%20${plain.id}`],
    ['nothing', '/t/'],
    ['a further segment', `/t/${plain.id}/x`],
    ['a number past the safe integers', '/t/9007199254740993'],
    ['a huge number', `/t/${'9'.repeat(400)}`],
    ['markup', '/t/%3Cscript%3E'],
  ])('answers %s with 404 and the shell marked as naming no title', async (_case, address) => {
    const answer = await get(address);
    expect(answer.status).toBe(404);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await answer.text();
    // The shell unchanged but for the one mark the app reads, and no preview of any title.
    expect(page.replace(/\s*<meta name="title-link" content="missing" \/>\s*(?=<\/head>)/, '\n  ')).toBe(SHELL);
    expect(metaTags(page)).toEqual(new Map([[MISSING_TITLE_META.name, MISSING_TITLE_META.content]]));
  });

  it('marks no known title as missing', async () => {
    const page = await (await get(`/t/${plain.id}`)).text();
    expect(metaTags(page).has(MISSING_TITLE_META.name)).toBe(false);
  });

  it.each([
    ['a known title', () => `/t/${plain.id}`, 200],
    ['an unknown one', () => '/t/999', 404],
  ])('answers HEAD for %s as it answers GET, without the page', async (_case, address, status) => {
    const answer = await fetch(server.baseUrl + address(), { method: 'HEAD' });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await answer.text()).toBe('');
  });

  it('keeps a known id when a chat app adds its own query', async () => {
    const answer = await get(`/t/${plain.id}?fbclid=abc&utm_source=chat`);
    expect(answer.status).toBe(200);
    // The link is built from the id alone, so shares with different queries name one address.
    expect(metaTags(await answer.text()).get('og:url')).toBe(`${server.baseUrl}/t/${plain.id}`);
  });
});

describe('a title’s own address behind a public base address', () => {
  it('names the public address in its link and picture', async () => {
    const dist = await mkdtemp(path.join(os.tmpdir(), 'title-link-dist-'));
    writeFileSync(path.join(dist, 'index.html'), SHELL);
    const server = await startFixtureServer({
      catalogue: fixtureCatalogue({ titles: 2 }),
      env: { APP_DIST: dist, PUBLIC_BASE_URL: 'https://comics.example/app' },
    });
    try {
      // The request goes to the local address without /app; the public base, path included, only
      // shapes the addresses written into the page.
      const tags = metaTags(await (await fetch(`${server.baseUrl}/t/1`)).text());
      expect(tags.get('og:url')).toBe('https://comics.example/app/t/1');
      expect(tags.get('og:image')).toBe('https://comics.example/app/files/covers/c.png?w=640');
    } finally {
      await server.close();
      await rm(dist, { recursive: true, force: true });
    }
  });
});

describe('preview text', () => {
  // 4096 is hexadecimal 1000, so both references give the same letter. The decoded brackets around
  // "tag" survive, so decoding must not be followed by tag removal. An unknown name, code point 0
  // and the lone surrogate D800 stay as written, and a "<" before a space opens no tag.
  it.each([
    ['<p>A &amp; B</p>', 'A & B'],
    ['<p>one</p><p>two</p>', 'one two'],
    ['x<script>document.write("<p>no</p>")</script>y', 'x y'],
    ['<style>p { color: red }</style>shown', 'shown'],
    ['<!-- hidden -->seen', 'seen'],
    ['&#4096;&#x1000;&nbsp;&lt;tag&gt;', 'ကက <tag>'],
    ['&bogus; &#0; &#xD800;', '&bogus; &#0; &#xD800;'],
    ['a < b and c > d', 'a < b and c > d'],
    ['<unclosed tag', ''],
  ])('reads %j as %j', (html, text) => {
    expect(plainTextOf(html)).toBe(text);
  });

  // The limit counts characters as a reader sees them, ellipsis included. 201 letters with a limit
  // of 200 keep 199 and the ellipsis. Three Burmese syllables are nine UTF-16 units yet fit a
  // limit of 3; with a fourth character, two syllables and the ellipsis remain.
  it.each([
    ['a text at the limit stays whole', 'ab'.repeat(100), 200, 'ab'.repeat(100)],
    ['one character over is cut, with the ellipsis in the count', `${'ab'.repeat(100)}c`, 200, `${'ab'.repeat(99)}a…`],
    // "ကြွ" is one character to a reader (a consonant and its marks): never cut between them
    ['a Burmese syllable is never split', 'ကြွကြွကြွ', 3, 'ကြွကြွကြွ'],
    ['a Burmese text is cut between syllables', 'ကြွကြွကြွက', 3, 'ကြွကြွ…'],
  ])('%s', (_case, text, max, expected) => {
    expect(shortened(text, max)).toBe(expected);
  });
});
