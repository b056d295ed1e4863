// The first screen's shared code in a chunk apart from the entry: a release that changes a later
// screen then changes that screen's file and the entry's, and no file the other screens import.
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sharedModules, stableSharedChunk, type GraphNode } from '../../build/stable_chunks.ts';

/** A graph as "id: static imports | dynamic imports" lines. */
function graphOf(lines: readonly string[]): (id: string) => GraphNode | null {
  const nodes = new Map<string, GraphNode>();
  for (const line of lines) {
    // 'routes: a | later' gives the id 'routes', the static import 'a' and the dynamic import
    // 'later'. Parts that are left out count as empty.
    const [id, rest = ''] = line.split(':');
    const [statics = '', dynamics = ''] = rest.split('|');
    // Splitting an empty text gives one empty string, which the filter drops, so 'b:' is a module
    // without imports.
    const list = (text: string) => text.trim().split(/\s+/).filter(Boolean);
    nodes.set(id!.trim(), { importedIds: list(statics), dynamicallyImportedIds: list(dynamics) });
  }
  // An id that has no line of its own gives null, not an empty node.
  return (id) => nodes.get(id) ?? null;
}

describe('the modules that leave the entry', () => {
  // In the third row, routes loads later and so stays in the entry. nav imports routes, and util
  // imports nav, so both stay too and nothing is left to share. Moving them out would make the
  // shared chunk import the entry, and its file would then change along with the entry's.
  it.each([
    ['all of a closure without dynamic imports', ['main: a', 'a: b', 'b:'], ['a', 'b']],
    ['not a module that loads a later screen', ['main: routes a', 'routes: a | later', 'a:', 'later: a'], ['a']],
    [
      'not one that imports such a module at any depth',
      ['main: util', 'util: nav', 'nav: routes', 'routes: | later', 'later:'],
      [],
    ],
    ['not a cycle that reaches one', ['main: a', 'a: b', 'b: a routes', 'routes: | later', 'later:'], []],
    ['never a later screen itself, nor what only it imports', ['main: a | later', 'a:', 'later: only', 'only:'], ['a']],
  ] as const)('%s', (_, lines, shared) => {
    // The result is sorted, so the expected names in each row have to be in alphabetical order.
    // The entry itself is not among them.
    expect([...sharedModules('main', graphOf(lines))].sort()).toEqual([...shared]);
  });
});

describe('a release that changes one later screen', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'stable-chunks-'));
    await writeFile(
      path.join(root, 'index.html'),
      '<!doctype html><html><body><script type="module" src="/main.js"></script></body></html>',
    );
    // Both the entry and the lazy home screen use shared.js, so home has to import it from
    // whichever file it ends up in. The later screen does not use it.
    await writeFile(
      path.join(root, 'main.js'),
      "import { shared } from './shared.js';\nshared();\n" +
        "document.body.onclick = () => import('./later.js');\ndocument.body.onkeydown = () => import('./home.js');\n",
    );
    await writeFile(path.join(root, 'shared.js'), "export function shared() { document.title = 'app'; }\n");
    await writeFile(path.join(root, 'home.js'), "import { shared } from './shared.js';\nexport const home = shared;\n");
  });
  afterAll(async () => rm(root, { recursive: true, force: true }));

  /** The built files' names, for a build whose later screen says `text`. */
  async function filesOf(text: string, split: boolean): Promise<string[]> {
    await writeFile(path.join(root, 'later.js'), `export const text = ${JSON.stringify(text)};\n`);
    // Made anew for each build. The plugin and the group come from the same call and are passed to
    // the build together.
    const chunks = stableSharedChunk((id) => id.endsWith('/main.js'));
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: split ? [chunks.plugin] : [],
      build: {
        outDir: 'dist',
        emptyOutDir: true,
        assetsDir: 'static',
        rolldownOptions: split ? { output: { codeSplitting: { groups: [chunks.group] } } } : {},
      },
    });
    // The folder is emptied before each build, so the names belong to this build alone.
    return (await readdir(path.join(root, 'dist', 'static'))).sort();
  }

  // Gives the files of a that b no longer has, cut to the part before the first dash. File names
  // carry a content hash, so a changed 'later-<hash>.js' is missing from b and shows up as
  // 'later'.
  const changed = (a: string[], b: string[]) => a.filter((f) => !b.includes(f)).map((f) => f.split('-')[0]);

  // The entry changes in both rows, because it holds the hashed name of the later screen's file.
  it.each([
    // without the split, the other screen imports the entry's file and changes with it
    [false, ['home', 'index', 'later']],
    [true, ['index', 'later']],
  ] as const)('with the shared chunk %s changes only the files of %j', async (split, names) => {
    // The two builds must run one after the other, as they share the source file and the output
    // folder.
    const before = await filesOf('one', split);
    const after = await filesOf('two', split);
    expect(changed(before, after).sort()).toEqual([...names]);
  });
});
