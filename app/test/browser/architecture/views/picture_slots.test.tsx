/// <reference types="@vitest/browser-playwright" />
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkImage } from '../../../../src/architecture/views/network_image';
import { PictureSlots, PictureSlotsContext } from '../../../../src/architecture/views/picture_slots';
import cover from '../../../../src/assets/images/zelto_portrait.svg';
import placeholder from '../../../../src/assets/images/zeltoicon.png';
import { mount, type Mounted } from '../../support/home_tab_harness';

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

/** `count` covers of a list sharing `slots`, each at an address of its own so none is cached. */
async function covers(slots: PictureSlots, count: number): Promise<HTMLElement> {
  const run = `${Date.now()}-${Math.random()}`;
  mounted = await mount(
    <PictureSlotsContext.Provider value={slots}>
      {Array.from({ length: count }, (_, i) => (
        <NetworkImage key={i} src={`${cover}?cover=${run}-${i}`} placeholder={placeholder} alt={`cover ${i}`} />
      ))}
    </PictureSlotsContext.Provider>,
  );
  return mounted.container;
}

/** Pictures asked of the network and not yet arrived. */
const unfinished = (root: HTMLElement | Element) =>
  Array.from(root.querySelectorAll<HTMLImageElement>('img.zelto-network-image-picture')).filter((img) => !img.complete)
    .length;
const arrived = (root: HTMLElement) =>
  Array.from(root.querySelectorAll('.zelto-network-image')).filter((el) => el.getAttribute('data-state') !== 'loading')
    .length;

describe("a list's covers", () => {
  it('ask for no more pictures at once than the slots allow, and all arrive as slots come back', async () => {
    // Counted at every change of the page, not only when polled: on a fast machine the covers can all
    // arrive between two polls.
    let most = 0;
    const watch = new MutationObserver(() => {
      most = Math.max(most, unfinished(document.body));
    });
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['src'] });
    const root = await covers(new PictureSlots(2), 5);
    await expect.poll(() => arrived(root)).toBe(5);
    watch.disconnect();
    expect(most).toBeGreaterThan(0);
    expect(most).toBeLessThanOrEqual(2);
    // Loaded eagerly: a slot never waits on a picture the browser keeps for later.
    for (const img of root.querySelectorAll('img.zelto-network-image-picture'))
      expect(img.getAttribute('loading')).toBe('eager');
  });

  it('ask for nothing while the list holds them back, and load once it lets go', async () => {
    const slots = new PictureSlots(3);
    slots.hold(true);
    const root = await covers(slots, 3);
    expect(root.querySelectorAll('img.zelto-network-image-picture')).toHaveLength(0);
    expect(arrived(root)).toBe(0);
    slots.hold(false);
    await expect.poll(() => arrived(root)).toBe(3);
  });
});
