// The app's tests sit where their module sits: inside each test folder the path of a test is the
// path of the module it tests, so the tests of one module are found by its path. Run by `npm run lint`;
// for a test that is out of place it prints where it belongs.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const TESTS = 'app/test';
const MODULE_EXTENSIONS = ['.ts', '.tsx', '.js', '.mjs'];

/**
 * The test folders, the runtime that runs each (see vitest.config.ts) and the source it mirrors:
 * a test of `<source>/a/b/c.ts` is `<folder>/a/b/c.test.ts`. `flat` sources hold modules only at
 * their top (the app's own build configs beside `app/build/`, the repository's lint config).
 */
const FOLDERS = [
  { folder: 'node', runtime: 'Node', sources: [{ dir: 'app/src' }] },
  { folder: 'browser', runtime: 'Chromium', sources: [{ dir: 'app/src' }] },
  {
    folder: 'build',
    runtime: 'Node',
    sources: [{ dir: 'app/build' }, { dir: 'app', flat: true }, { dir: '.', flat: true }],
  },
  { folder: 'public', runtime: 'Chromium', sources: [{ dir: 'app/public' }] },
];
/** Harnesses and fixtures shared by one folder's tests; never tests themselves. */
const SUPPORT = 'support';
const TEST_FILE = /^(.+)\.test\.(ts|tsx)$/;

/** Tracked and new files, not the ignored ones (failure screenshots, attachments). */
function testFiles() {
  const out = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard', '--', TESTS], {
    encoding: 'utf8',
  });
  return out
    .split('\n')
    .filter((file) => file && existsSync(file))
    .sort();
}

/** The module `name` in folder `dir` of a source, if there is one. */
function moduleAt(source, dir, name) {
  if (source.flat && dir !== '') return undefined;
  for (const extension of MODULE_EXTENSIONS) {
    const file = path.posix.join(source.dir, dir, name + extension);
    if (existsSync(file) && statSync(file).isFile()) return file;
  }
  return undefined;
}

/**
 * The module a test file mirrors: `c.test.ts` is the test of `c`, and `c.topic.test.ts` a further
 * test file of `c`, on one topic. Module names may hold dots (`vite.staff.config`), so the whole
 * name is tried first.
 */
function mirroredModule(entry, dir, stem) {
  const parts = stem.split('.');
  const names = parts.length > 1 ? [stem, parts.slice(0, -1).join('.')] : [stem];
  for (const name of names)
    for (const source of entry.sources) {
      const found = moduleAt(source, dir, name);
      if (found) return found;
    }
  return undefined;
}

/** Every module file of the sources, by name without its extension. */
function modulesByName(entry) {
  const byName = new Map();
  const walk = (source, dir) => {
    for (const item of readdirSync(path.join(source.dir, dir), { withFileTypes: true })) {
      const rel = path.posix.join(dir, item.name);
      if (item.isDirectory()) {
        if (!source.flat && item.name !== 'node_modules') walk(source, rel);
        continue;
      }
      const extension = MODULE_EXTENSIONS.find((e) => item.name.endsWith(e) && !item.name.endsWith('.d.ts'));
      if (!extension) continue;
      const name = item.name.slice(0, -extension.length);
      byName.set(name, [...(byName.get(name) ?? []), { source, rel: rel.slice(0, -extension.length) }]);
    }
  };
  for (const source of entry.sources) walk(source, '');
  return byName;
}

const byFolder = new Map(FOLDERS.map((entry) => [entry.folder, entry]));
const nameIndex = new Map();
const namesOf = (entry) => {
  if (!nameIndex.has(entry.folder)) nameIndex.set(entry.folder, modulesByName(entry));
  return nameIndex.get(entry.folder);
};

/** Source modules a test imports, as candidates when its own name says nothing. */
function importedModules(file, entry) {
  const text = readFileSync(file, 'utf8');
  const found = new Set();
  for (const [, specifier] of text.matchAll(/\bfrom\s+['"](\.\.?\/[^'"?]+)/g)) {
    const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), specifier));
    // Pictures, fonts and style sheets say nothing of which module is under test.
    if (/\.(?!tsx?$|m?js$)[a-z0-9]+$/i.test(target)) continue;
    for (const source of entry.sources)
      if (!source.flat && target.startsWith(source.dir + '/'))
        found.add(target.slice(source.dir.length + 1).replace(/\.(tsx?|m?js)$/, ''));
  }
  return [...found];
}

/** Where a test that mirrors nothing belongs, as the lines of advice to print. */
function advice(file, entry, dir, stem, extension) {
  const inFolder = (rel, topic) => `${TESTS}/${entry.folder}/${rel}${topic}.test.${extension}`;
  const parts = stem.split('.');
  const tries =
    parts.length > 1
      ? [
          [stem, ''],
          [parts.slice(0, -1).join('.'), '.' + parts.at(-1)],
        ]
      : [[stem, '']];
  for (const [name, topic] of tries) {
    const same = namesOf(entry).get(name);
    if (same?.length) {
      // Nearest first: the candidate that shares most of the test's folder path.
      const shared = (rel) => {
        const a = dir.split('/');
        const b = rel.split('/');
        let n = 0;
        while (n < a.length && a[n] === b[n]) n++;
        return n;
      };
      const sorted = [...same].sort((x, y) => shared(y.rel) - shared(x.rel) || x.rel.localeCompare(y.rel));
      return sorted.map(({ rel }) => `move it to ${inFolder(rel, topic)}`);
    }
  }
  const imported = importedModules(file, entry);
  const hint = imported.length
    ? ['it imports: ' + imported.slice(0, 6).join(', ') + (imported.length > 6 ? ', …' : '')]
    : [];
  return [
    `no module is named ${parts[0]}: name the test for the module it tests, ` +
      `<module>.test.${extension} (or <module>.<topic>.test.${extension} for a further file of one module)`,
    ...hint,
  ];
}

const faults = [];
let mirrored = 0;
for (const file of testFiles()) {
  const rel = file.slice(TESTS.length + 1);
  const [first, ...rest] = rel.split('/');
  const inside = rest.join('/');
  const base = path.posix.basename(file);
  const test = TEST_FILE.exec(base);
  let entry = byFolder.get(first);
  if (rest.length === 0 || !entry) {
    if (!test) {
      faults.push({ file, why: `outside the test folders (${FOLDERS.map((f) => f.folder).join(', ')})`, advice: [] });
      continue;
    }
    // Everything but the browser's folders runs in Node (vitest.config.ts), so that is where it goes.
    entry = first === 'browser' || first === 'public' ? byFolder.get(first) : byFolder.get('node');
    const dir = rest.length ? path.posix.dirname(inside).replace(/^\.$/, '') : '';
    faults.push({
      file,
      why: `outside the test folders; it runs in ${entry.runtime}, so it goes under ${TESTS}/${entry.folder}/`,
      advice: advice(file, entry, dir, test[1], test[2]),
    });
    continue;
  }
  if (inside.split('/')[0] === SUPPORT) {
    if (test) faults.push({ file, why: `a test among the shared harnesses of ${first}/${SUPPORT}/`, advice: [] });
    continue;
  }
  if (!test) {
    faults.push({ file, why: `not a test: harnesses and fixtures go in ${TESTS}/${first}/${SUPPORT}/`, advice: [] });
    continue;
  }
  const dir = path.posix.dirname(inside).replace(/^\.$/, '');
  const stem = test[1];
  if (mirroredModule(entry, dir, stem)) {
    mirrored++;
    continue;
  }
  const sources = entry.sources.filter((s) => !s.flat).map((s) => s.dir);
  faults.push({
    file,
    why: `mirrors no module of ${sources.join(' or ')} (${entry.runtime} tests)`,
    advice: advice(file, entry, dir, stem, test[2]),
  });
}

if (faults.length) {
  console.error(`Tests out of place (a test of app/src/a/b.ts is ${TESTS}/<node|browser>/a/b.test.ts):`);
  for (const fault of faults) {
    console.error(`  ${fault.file}: ${fault.why}`);
    for (const line of fault.advice) console.error(`      ${line}`);
  }
  process.exit(1);
}
console.log(`${mirrored} test files mirror their modules.`);
