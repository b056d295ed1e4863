import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** The modules the splash page hands over to, whose code it fetches while its picture shows. */
const HAND_OVER_MODULES = [/[\\/]src[\\/]architecture[\\/]pages[\\/]home[\\/]home_page\.tsx$/];

/**
 * The widget toolkit's own lazily loaded parts (page transitions, gestures, animations): the first
 * screen's hand-over to the home page loads them at once, by the platform's style.
 */
const TOOLKIT_MODULE = /[\\/]node_modules[\\/]@ionic[\\/]/;

/** What a chunk of the bundle names of the files it needs at once. */
interface ChunkNeeds {
  readonly fileName: string;
  readonly imports: readonly string[];
  /** Dynamic imports of chunks made only of the toolkit's modules. */
  readonly toolkitImports: readonly string[];
  readonly css: readonly string[];
  readonly assets: readonly string[];
}

/** The files referenced by a style sheet's url(...)s, given as addresses from the site's root. */
function styleSheetFiles(source: string, base: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/url\(\s*["']?([^"')]+)["']?\s*\)/g)) {
    const address = match[1]!;
    if (address.startsWith(base)) found.push(address.slice(base.length));
  }
  return found;
}

/**
 * The files of `bundle` that the first screen needs: the entry chunks and the chunks of the
 * hand-over modules, each with the chunks it imports statically, their style sheets, the pictures
 * they import and the fonts those style sheets name, and the toolkit's parts they load lazily.
 * Any other chunk only imported dynamically (the later screens) is left out.
 */
export function firstScreenFiles(
  bundle: OutputBundle,
  isHandOver: (moduleId: string) => boolean = (id) => HAND_OVER_MODULES.some((m) => m.test(id)),
  base = '/',
): string[] {
  const chunks = new Map<string, ChunkNeeds>();
  const starts: string[] = [];
  const isToolkitChunk = (name: string) => {
    const file = bundle[name];
    return file?.type === 'chunk' && file.moduleIds.length > 0 && file.moduleIds.every((id) => TOOLKIT_MODULE.test(id));
  };
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk') continue;
    const meta = (file as { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } }).viteMetadata;
    chunks.set(file.fileName, {
      fileName: file.fileName,
      imports: file.imports,
      toolkitImports: file.dynamicImports.filter(isToolkitChunk),
      css: [...(meta?.importedCss ?? [])],
      assets: [...(meta?.importedAssets ?? [])],
    });
    if (file.isEntry || file.moduleIds.some(isHandOver)) starts.push(file.fileName);
  }
  const needed = new Set<string>();
  const visit = (name: string) => {
    if (needed.has(name)) return;
    needed.add(name);
    const chunk = chunks.get(name);
    if (!chunk) return;
    for (const other of [...chunk.css, ...chunk.assets]) needed.add(other);
    for (const imported of [...chunk.imports, ...chunk.toolkitImports]) visit(imported);
  };
  starts.forEach(visit);
  for (const name of [...needed]) {
    const file = bundle[name];
    if (file?.type === 'asset' && name.endsWith('.css'))
      for (const referenced of styleSheetFiles(String(file.source), base))
        if (bundle[referenced]) needed.add(referenced);
  }
  return [...needed].sort();
}

/** Lists the first screen's bundles in precache.json, which the service worker keeps at install. */
export function precacheList(): Plugin {
  let base = '/';
  return {
    name: 'precache-list',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    // Once written: chunks that held only style sheets are gone from the bundle by then, and a
    // name the worker cannot fetch would fail its whole install.
    writeBundle(options, bundle) {
      const files = firstScreenFiles(bundle, undefined, base)
        .filter((name) => name.startsWith('static/') && bundle[name] !== undefined)
        .map((name) => `${base}${name}`);
      writeFileSync(join(options.dir ?? 'dist', 'precache.json'), JSON.stringify(files));
    },
  };
}
