// The staff page is built apart from the readers' app: no reader bundle holds its code, the offline
// list never names it, and its page carries no inline script or style that the policy would refuse.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { STAFF_TEXTS } from '../../src/staff/texts';

/**
 * Two folders up from app/test/build, which is the app folder where both config files are.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let outDir: string;

beforeAll(async () => {
  outDir = await mkdtemp(path.join(os.tmpdir(), 'staff-build-'));
  // Both builds go into one folder, the readers' app first, and each is awaited before the next
  // starts. The staff build has to leave the first one's output in place, because the tests read
  // both.
  for (const config of ['vite.config.ts', 'vite.staff.config.ts'])
    await build({
      root: appRoot,
      configFile: path.join(appRoot, config),
      logLevel: 'silent',
      build: { outDir },
    });
});
afterAll(async () => rm(outDir, { recursive: true, force: true }));

/**
 * Paths are relative to the shared output folder. A missing file rejects and so fails the test.
 */
const read = (rel: string) => readFile(path.join(outDir, rel), 'utf8');

describe('the two builds', () => {
  it('leave the staff page’s code out of every reader bundle and the offline list', async () => {
    const readerFiles = await readdir(path.join(outDir, 'static'));
    // A text shown on the staff page serves as the marker, since minifying renames variables but
    // keeps the content of strings.
    const marker = STAFF_TEXTS.pending[0];
    for (const file of readerFiles.filter((f) => f.endsWith('.js')))
      expect(await read(`static/${file}`)).not.toContain(marker);
    const precache = JSON.parse(await read('precache.json')) as string[];
    // An empty list would pass the next check without proving anything.
    expect(precache.length).toBeGreaterThan(0);
    // Keeps the entries outside /static/, so an empty result rules out the staff bundles, which
    // are under /staff-static/.
    expect(precache.filter((f) => !f.startsWith('/static/'))).toEqual([]);
    expect(await read('index.html')).not.toContain('staff');
  });

  it('give the staff page its own bundles, loaded as files, with nothing inline', async () => {
    const html = await read('staff.html');
    // Each match holds the whole element and then its body, which may run over several lines.
    const scripts = [...html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [tag, body] of scripts) {
      // The address must come from the staff folder, and the empty body below rules out code
      // written into the page.
      expect(tag).toMatch(/src="\/staff-static\/[^"]+\.js"/);
      expect(body!.trim()).toBe('');
    }
    // Covers both style elements and style attributes. The space required before the attribute
    // keeps names that merely end in 'style' from matching.
    expect(html).not.toMatch(/<style\b|\sstyle=/);
    // The counterpart of the first test: the marker must be found in at least one staff file, or
    // its absence from the reader bundles would mean nothing.
    const staffJs = (await readdir(path.join(outDir, 'staff-static'))).filter((f) => f.endsWith('.js'));
    expect(await Promise.all(staffJs.map((f) => read(`staff-static/${f}`)))).toContainEqual(
      expect.stringContaining(STAFF_TEXTS.pending[0]),
    );
  });
});
