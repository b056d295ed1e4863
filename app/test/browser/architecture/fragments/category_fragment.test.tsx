/// <reference types="@vitest/browser-playwright" />
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { CategoryFragment } from '../../../../src/architecture/fragments/category_fragment';
import { Category } from '../../../../src/architecture/models/category';
import { CategoryViewModel } from '../../../../src/architecture/viewmodels';
import { mount, routeNames, setSignedIn, settle, type Mounted } from '../../support/home_tab_harness';

/**
 * Runs the category tab in a real browser page over a service that never answers, so what is drawn
 * comes from the list put into the shared model. Each test leaves its mount in `mounted`, where
 * the hook after the test unmounts it before local storage is cleared.
 */
let mounted: Mounted | undefined;
beforeAll(async () => {
  await page.viewport(390, 844);
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  localStorage.clear();
});

const categories = (n: number) =>
  Array.from({ length: n }, (_, i) => Category.create({ categoryId: 100 + i, title: `c${i}`, count: i }));

/** The tab over a service that never answers, with the list of an earlier visit in its model. */
async function withEarlierList(n: number): Promise<Mounted> {
  // An empty box is mounted first because the registry exists only after a mount; the list must be
  // in the model before the tab's first draw.
  const m = await mount(<div style={{ height: '700px', display: 'flex' }} />, { silentService: true });
  m.registry.get(CategoryViewModel).categoryList = categories(n);
  await m.render(
    <div style={{ height: '700px', display: 'flex', flexDirection: 'column' }}>
      <CategoryFragment />
    </div>,
  );
  return m;
}

const spot = (position: number) =>
  document.querySelector<HTMLButtonElement>(`.category-spot[data-position="${position}"]`);

describe('the category tab', () => {
  it('shows the earlier list at once while the list reloads', async () => {
    mounted = await withEarlierList(8);
    expect(document.querySelector('[data-screen="CategoryFragment"] [data-state="loaded"]')).not.toBeNull();
    expect(spot(5)?.getAttribute('aria-label')).toBe('c5');
    // Position 4 has no button even with eight categories, while position 5 carries index 5 of the
    // list.
    expect(spot(4)).toBeNull();
  });

  it('a spot beyond a short list opens nothing', async () => {
    setSignedIn(true);
    mounted = await withEarlierList(5);
    const before = routeNames(mounted.navigator);
    // Five categories fill indices 0 to 4, so 5, 6 and 7 have nothing behind them.
    for (const position of [5, 6, 7]) {
      expect(spot(position)?.disabled).toBe(true);
      await settle(() => spot(position)?.click());
    }
    expect(routeNames(mounted.navigator)).toEqual(before);
    // Index 3 does exist, and its tap shows that the same mount can still navigate.
    await settle(() => spot(3)?.click());
    await expect.poll(() => routeNames(mounted!.navigator).at(-1) ?? '').toMatch(/^\/comiclist\?/);
  });
});
