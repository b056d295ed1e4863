// Files that several service processes over one DATA_DIR make at the same time.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readdirSync, utimesSync } from 'node:fs';
import path from 'node:path';
import { unzipSync } from 'fflate';
import { startFixtureServer, type FixtureServer } from './support/fixture.ts';

// title 1 of the fixture: a premium comic of three pages, two of them free
const ARCHIVE = 'comics/t1.zip';

describe('two services over one data folder', () => {
  let first: FixtureServer;
  let second: FixtureServer;
  beforeAll(async () => {
    first = await startFixtureServer();
    // one process id for both, as for processes in containers of their own over one shared volume
    second = await startFixtureServer({ dataDir: first.dataDir });
  });
  afterAll(async () => {
    await second.close();
    await first.close();
  });

  it('each make the same preview at once, and both answer it whole', async () => {
    const source = path.join(first.dataDir, 'files', ...ARCHIVE.split('/'));
    // each new time of the archive is a new version, whose preview both services make afresh
    for (const minute of [1, 2, 3]) {
      const when = new Date(Date.UTC(2030, 0, 1, 0, minute));
      utimesSync(source, when, when);
      const answers = await Promise.all(
        [first, second].map(async (server) => {
          const res = await fetch(`${server.baseUrl}/files/${ARCHIVE}`);
          return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
        }),
      );
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      for (const { bytes } of answers) expect(Object.keys(unzipSync(bytes)).sort()).toEqual(['1.png', '2.png']);
    }
    const previews = readdirSync(path.join(first.dataDir, 'previews'));
    expect(previews.filter((name) => !/^1-[0-9a-f]{16}\.zip$/.test(name))).toEqual([]);
    expect(previews).toHaveLength(3);
  });
});
