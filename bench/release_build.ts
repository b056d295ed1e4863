// A release as the service's app folder gets one: the app built again into the folder it serves,
// with one text of one lazy screen (the search page's hint) changed, so that only what that text
// reaches differs from the build before.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');
const SEARCH_PAGE = path.join(appRoot, 'src', 'architecture', 'pages', 'search', 'search_page.tsx');
/** How the search page declares its hint. */
const HINT_DECLARATION = /export const SEARCH_HINT = '([^']*)';/;

/** The search page's hint as the sources have it. */
export const SEARCH_HINT = HINT_DECLARATION.exec(readFileSync(SEARCH_PAGE, 'utf8'))?.[1] ?? '';

/** The hint as the release named `release` shows it. */
export const hintOf = (release: string) => `${SEARCH_HINT} ${release}`;

function changeSearchHint(release: string): Plugin {
  return {
    name: 'change-search-hint',
    enforce: 'pre',
    transform(code, id) {
      if (id !== SEARCH_PAGE) return null;
      const changed = code.replace(
        HINT_DECLARATION,
        () => `export const SEARCH_HINT = ${JSON.stringify(hintOf(release))};`,
      );
      if (changed === code) throw new Error('the search page no longer declares its hint as the release expects');
      return changed;
    },
  };
}

/** Builds the readers' app into `outDir` as the release named `release`. */
export async function buildRelease(outDir: string, release: string): Promise<void> {
  if (SEARCH_HINT === '') throw new Error(`${SEARCH_PAGE} no longer declares SEARCH_HINT as a plain text`);
  await build({
    root: appRoot,
    configFile: path.join(appRoot, 'vite.config.ts'),
    logLevel: 'silent',
    plugins: [changeSearchHint(release)],
    build: { outDir, emptyOutDir: true },
  });
}

/** The build stamp the worker served from `outDir` carries. */
export function stampOf(outDir: string): { version: string; files: string[] } {
  const line = /^const BUILD = (.*);$/m.exec(readFileSync(path.join(outDir, 'sw.js'), 'utf8'));
  if (!line) throw new Error('the served worker carries no build stamp');
  return JSON.parse(line[1]!) as { version: string; files: string[] };
}
