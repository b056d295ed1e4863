/*
 * Builds a sketch of a finished bundle and checks which of its files firstScreenFiles picks.
 * bundleOf turns short chunk descriptions and asset sources into the shape the build hands over.
 * One bundle, holding an entry, a home page, later screens and toolkit chunks, is passed through
 * the function once, and the tests read the same result. They cover what must be in the list, what
 * must stay out, and its order.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { firstScreenFiles } from '../../build/precache_list.ts';

/**
 * Describes one chunk. What a case leaves out becomes false or an empty list in bundleOf, so a
 * sketch names just what matters to it.
 */
interface ChunkSketch {
  readonly entry?: boolean;
  /**
   * Module ids tell what a chunk is: the home page is known by its source path, and a toolkit
   * chunk by holding nothing but toolkit modules.
   */
  readonly modules: readonly string[];
  readonly imports?: readonly string[];
  /**
   * Being listed here is not enough to be chosen: the entry loads both the home page and the
   * search page this way, and just the first belongs to the first screen.
   */
  readonly dynamicImports?: readonly string[];
  /**
   * Style sheets hang on the chunk, as bundleOf places them in viteMetadata, and the pictures and
   * fonts they use are found through the url() parts of their text.
   */
  readonly css?: readonly string[];
  readonly assets?: readonly string[];
}

/** A bundle as the build hands it over, with only the members the list reads. */
function bundleOf(chunks: Record<string, ChunkSketch>, assets: Record<string, string> = {}): OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, c] of Object.entries(chunks))
    bundle[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: c.entry ?? false,
      moduleIds: c.modules,
      imports: c.imports ?? [],
      dynamicImports: c.dynamicImports ?? [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set(c.assets ?? []) },
    };
  // An asset keeps its source text, because the style sheets among them have to be read for the
  // addresses they contain.
  for (const [fileName, source] of Object.entries(assets)) bundle[fileName] = { type: 'asset', fileName, source };
  // The cast is needed because the sketch lacks most members of a real chunk. If the list starts
  // to read another member, add it above.
  return bundle as OutputBundle;
}

const APP = '/repo/app/src';
const HOME = `${APP}/architecture/pages/home/home_page.tsx`;
/**
 * Two chunks below hold modules from this folder alone and are expected in the list.
 * static/p-mixed.js also holds the sign-up page and is expected to stay out.
 */
const IONIC = '/repo/node_modules/@ionic/core/components';

describe('the files of the first screen', () => {
  // Traced for one picture: the entry imports static/shared.js, which brings static/shared.css,
  // whose url("/static/well.png") names the asset static/well.png without the leading slash. The
  // data: address in the same sheet names no file.
  const bundle = bundleOf(
    {
      'static/index.js': {
        entry: true,
        modules: [`${APP}/main/main.tsx`],
        imports: ['static/runtime.js', 'static/shared.js'],
        dynamicImports: ['static/home_page.js', 'static/search_page.js', 'static/p-transition.js', 'static/p-mixed.js'],
        css: ['static/index.css'],
        assets: ['static/splash.png'],
      },
      'static/runtime.js': { modules: ['rolldown:runtime'] },
      'static/shared.js': { modules: [`${APP}/views/network_image.tsx`], css: ['static/shared.css'] },
      'static/home_page.js': {
        modules: [HOME, `${APP}/fragments/home_fragment.tsx`],
        imports: ['static/shared.js', 'static/list.js'],
        dynamicImports: ['static/detail_page.js'],
        css: ['static/home_page.css'],
        assets: ['static/portrait.jpg'],
      },
      'static/list.js': { modules: [`${APP}/views/virtual_paged_list.tsx`] },
      'static/search_page.js': { modules: [`${APP}/pages/search/search_page.tsx`], imports: ['static/search_only.js'] },
      'static/search_only.js': { modules: [`${APP}/pages/search/result_tabs.tsx`] },
      'static/detail_page.js': { modules: [`${APP}/pages/detail/detail_page.tsx`] },
      'static/p-transition.js': { modules: [`${IONIC}/ios.transition.js`], imports: ['static/p-animation.js'] },
      'static/p-animation.js': { modules: [`${IONIC}/animation.js`] },
      'static/p-mixed.js': { modules: [`${IONIC}/datetime.js`, `${APP}/pages/signup_page.tsx`] },
    },
    {
      'static/index.css': '@font-face{src:url(/static/font-400.woff2) format("woff2")}',
      'static/shared.css': `.a{background:url("/static/well.png")}.b{background:url(data:image/png;base64,AA)}`,
      'static/home_page.css': '.c{color:red}',
      'static/search.css': '@font-face{src:url(/static/font-700.woff2)}',
      'static/font-400.woff2': '',
      'static/font-700.woff2': '',
      'static/well.png': '',
      'static/splash.png': '',
      'static/portrait.jpg': '',
    },
  );
  const files = firstScreenFiles(bundle);

  it.each([
    ['the entry chunk and its static imports', ['static/index.js', 'static/runtime.js', 'static/shared.js']],
    ['the home page the splash hands over to, with its imports', ['static/home_page.js', 'static/list.js']],
    ['their style sheets', ['static/index.css', 'static/shared.css', 'static/home_page.css']],
    [
      'the pictures and fonts they need',
      ['static/splash.png', 'static/portrait.jpg', 'static/font-400.woff2', 'static/well.png'],
    ],
    ["the toolkit's lazily loaded parts", ['static/p-transition.js', 'static/p-animation.js']],
  ])('holds %s', (_what, expected) => {
    // Each row lists a part of the result, so other files may be present and their order is not
    // checked here.
    expect(files).toEqual(expect.arrayContaining(expected));
  });

  it.each([
    ['a later screen and what only it imports', ['static/search_page.js', 'static/search_only.js']],
    ['a screen the home page opens later', ['static/detail_page.js']],
    ['a lazy chunk that is not only the toolkit', ['static/p-mixed.js']],
    ["a later screen's style sheet and font", ['static/search.css', 'static/font-700.woff2']],
  ])('leaves out %s', (_what, absent) => {
    // Checked one by one, so a single unwanted file is enough to fail.
    for (const file of absent) expect(files).not.toContain(file);
  });

  it('names each file once, in order', () => {
    // static/shared.js is reached from both the entry and the home page, so it would appear twice
    // if repeats were kept. The order is that of a plain string sort.
    expect(files).toEqual([...new Set(files)].sort());
  });
});
