/// <reference types="@vitest/browser-playwright" />
// Pictures asked for in the width they are drawn, against the real catalogue service reached
// through the test page's origin. Chromium's own request interception makes a sized variant fail
// where a row needs it to.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { cdp, page } from 'vitest/browser';
import { HomeFragment } from '../../../../src/architecture/fragments/home_fragment/home_fragment';
import { APIService } from '../../../../src/architecture/services/api_service';
import { ListItemCard } from '../../../../src/architecture/views/list_item_card';
import { mount, type Mounted } from '../../support/home_tab_harness';

let mounted: Mounted | undefined;
/** The origin the service names its files at (its own: the test page reaches it through a proxy). */
let files = '';

interface Paused {
  requestId: string;
  request: { url: string };
}

/** Every request Chromium paused, by address; variants (`w=`) fail while `failVariants` is set. */
const asked: string[] = [];
let failVariants = false;
let failAll = false;
function onPaused(event: Paused) {
  asked.push(event.request.url);
  const fail = failAll || (failVariants && new URL(event.request.url).searchParams.has('w'));
  void cdp().send(
    fail ? 'Fetch.fulfillRequest' : 'Fetch.continueRequest',
    fail ? { requestId: event.requestId, responseCode: 404, body: '' } : { requestId: event.requestId },
  );
}

beforeAll(async () => {
  await page.viewport(390, 844);
  const service = APIService.create({
    baseUrl: location.origin,
    logger: { info: () => undefined, warning: () => undefined },
  });
  const banner = (await service.getBanner()).body?.banners[0];
  files = new URL(banner?.image ?? '').origin;
  vi.stubEnv('VITE_API_BASE', files);
  // The runner makes its side of the session on first use and sets the listener up by a message of
  // its own: a call before it and one after it put both in place before any request is held.
  await cdp().send('Fetch.disable');
  cdp().on('Fetch.requestPaused', onPaused);
  await cdp().send('Fetch.disable');
  await cdp().send('Fetch.enable', { patterns: [{ urlPattern: '*/files/*' }] });
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await cdp().send('Fetch.disable');
});
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
  failVariants = false;
  failAll = false;
  asked.length = 0;
});

function pictures(root: ParentNode, selector: string): HTMLImageElement[] {
  return Array.from(root.querySelectorAll<HTMLImageElement>(`${selector} img.zelto-network-image-picture`));
}

/** The width a loaded picture was asked for; the original's when it carries none. */
function askedWidth(img: HTMLImageElement): number | undefined {
  const w = new URL(img.currentSrc).searchParams.get('w');
  return w === null ? undefined : Number(w);
}

describe('pictures in the width drawn', () => {
  it.each([
    ['shelf covers', '.zelto-hor-item-cover', '126px'],
    [
      'banners',
      '.zelto-ads-bar-picture',
      '(min-resolution: 2.5dppx) calc(calc(100vw - 24px) * 2 / 3), calc(100vw - 24px)',
    ],
  ])(
    '%s ask for a variant that covers their box at the screen pixel ratio, keeping the original as src',
    async (_name, selector, sizes) => {
      mounted = await mount(<HomeFragment />, { serviceBase: location.origin });
      await expect
        .poll(() => pictures(document, selector).filter((img) => img.complete && img.naturalWidth > 0).length)
        .toBeGreaterThan(0);
      for (const img of pictures(document, selector).filter((i) => i.complete && i.naturalWidth > 0)) {
        expect(img.getAttribute('src')).toMatch(/\/files\/[^?]+$/);
        expect(img.sizes).toBe(sizes);
        expect(img.srcset).toContain(`${img.getAttribute('src')}?w=`);
        const drawn = img.getBoundingClientRect().width * devicePixelRatio;
        const width = askedWidth(img);
        expect(width).toBeGreaterThanOrEqual(Math.floor(drawn));
        // and not wastefully larger: the next narrower variant on offer would not cover the box
        const offered = img.srcset.split(', ').map((c) => Number(c.split(' ')[1]!.replace('w', '')));
        const narrower = offered.filter((w) => w < width!);
        if (narrower.length > 0) expect(Math.max(...narrower)).toBeLessThan(drawn);
      }
    },
  );

  it('a picture of another origin is asked for as it is', async () => {
    mounted = await mount(
      <ListItemCard
        title="t"
        author="a"
        category="c"
        image={`${location.origin}/files/covers/cover-0001.jpg`}
        readCount={0}
        onTap={() => undefined}
        categoryId={1}
      />,
    );
    const [img] = pictures(mounted.container, '.zelto-list-item-card-cover');
    expect(img?.hasAttribute('srcset')).toBe(false);
  });
});

describe('a variant that fails', () => {
  async function cardOf(image: string) {
    mounted = await mount(
      <ListItemCard
        title="t"
        author="a"
        category="c"
        image={image}
        readCount={0}
        onTap={() => undefined}
        categoryId={1}
      />,
    );
    return mounted.container.querySelector<HTMLElement>('.zelto-list-item-card-cover')!;
  }

  it('falls back to the original, which then shows', async () => {
    failVariants = true;
    const original = `${files}/files/covers/cover-0001.jpg`;
    const box = await cardOf(original);
    await expect.poll(() => box.dataset.state).toBe('shown');
    const [img] = pictures(box, '');
    expect(img?.currentSrc).toBe(original);
    expect(img?.hasAttribute('srcset')).toBe(false);
    expect(asked.filter((a) => a.includes('?w=')).length).toBeGreaterThan(0);
  });

  it('shows the failed state once the original has failed as well, asking for it only once', async () => {
    failAll = true;
    const original = `${files}/files/covers/cover-0002.jpg`;
    const box = await cardOf(original);
    await expect.poll(() => box.dataset.state).toBe('failed');
    expect(box.querySelector('[data-failed="error-icon"]')).not.toBeNull();
    expect(asked.filter((a) => a === original)).toHaveLength(1);
    expect(asked.filter((a) => a.startsWith(`${original}?w=`))).toHaveLength(1);
  });
});
