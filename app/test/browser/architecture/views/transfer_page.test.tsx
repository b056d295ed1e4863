// The transfer page sending a receipt photo to the real catalogue service, in Chromium: what leaves
// the device is the re-encoded picture, even when the photo is already small enough.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TRANSFER_TEXTS } from '../../../../src/architecture/views/transfer_texts';
import { APIService } from '../../../../src/architecture/services/api_service';
import { setPreferenceStore, WebPreferenceStore } from '../../../../src/platform/preferences';
import { Routes } from '../../../../src/route/routes';
import { MySharedPreference } from '../../../../src/utils/my_shared_preference';
import { mountApp, type AuthApp } from '../../support/auth_harness';
import { CAMERA_MODEL, containsText, halvesJpeg, withExif } from '../../support/picture_fixtures';

const silent = { info: () => undefined, warning: () => undefined };
const realFetch = window.fetch;
/** The pictures the page sent as receipts. */
let sent: Blob[] = [];
let app: AuthApp | undefined;

beforeAll(() => {
  setPreferenceStore(new WebPreferenceStore(localStorage));
  // Installed before the page makes its clients, which hold the fetch they were given.
  window.fetch = async (input, init) => {
    // `fetch` takes a string, a `URL` or a `Request`, and each keeps its address in a different
    // place.
    const address = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Resolving against the page's address lets relative and absolute forms match alike, since
    // only the path is compared. The request is watched, not answered: it goes on unchanged to the
    // real service below.
    if (new URL(address, location.href).pathname === '/api/v1/payment/create' && init?.body instanceof FormData) {
      const picture = init.body.get('ss_image');
      if (picture instanceof Blob) sent.push(picture);
    }
    return realFetch(input, init);
  };
});
afterAll(() => {
  window.fetch = realFetch;
});
afterEach(() => {
  app?.unmount();
  app = undefined;
  sent = [];
  localStorage.clear();
  vi.restoreAllMocks();
});

let phones = 0;
async function signIn(): Promise<void> {
  phones += 1;
  // The service is real and keeps its users, so every case needs a number not used before: five
  // digits from the clock and two from the counter. A clock remainder of 4321 in the second case
  // gives 0955, 04321 and 02, that is 09550432102.
  const phone = `0955${String(Date.now() % 100000).padStart(5, '0')}${String(phones).padStart(2, '0')}`;
  const service = APIService.create({ baseUrl: location.origin, logger: silent });
  const user = (await service.register('စမ်းသပ်သူ', phone, `pw-${phone}-Ab1`, '1995-06-15')).body;
  if (user?.token === undefined) throw new Error('sign-up failed');
  await MySharedPreference.setUser(user);
}

/** The gallery hands over `photo` when the page opens it. */
function galleryPicks(photo: Blob): void {
  // Replacing `click` on the prototype catches an input the page creates later and keeps the file
  // chooser from opening. It has to be a `function`, because `this` is the input that was clicked.
  // `restoreAllMocks` in the cleanup puts the real method back.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    if (this.type !== 'file') return;
    // An input's `files` accepts only a `FileList`, which cannot be constructed directly; a
    // `DataTransfer` is the way to get one.
    const files = new DataTransfer();
    files.items.add(new File([photo], 'photo.jpg', { type: 'image/jpeg' }));
    this.files = files.files;
    // Setting `files` by script fires no event, so the page would never learn of the photo without
    // this.
    this.dispatchEvent(new Event('change'));
  });
}

describe('the receipt the transfer page sends', () => {
  // The columns are the width and height of the stored pixels, the Exif orientation tag and the
  // upright size expected. Tag 1 leaves the picture as it is; tag 6 calls for a quarter turn, so
  // 800 by 600 has to come out as 600 by 800.
  it.each<[string, number, number, number, [number, number]]>([
    ['an 800 by 600 photo', 800, 600, 1, [800, 600]],
    ['a photo of exactly 1024 by 1024', 1024, 1024, 1, [1024, 1024]],
    ['an 800 by 600 photo taken sideways', 800, 600, 6, [600, 800]],
  ])('is %s re-encoded, upright, without its metadata', async (_name, w, h, tag, size) => {
    await signIn();
    const photo = await withExif(await halvesJpeg(w, h), tag);
    // Shows that the fixture really carries the camera's name; without this the later check that
    // it is gone would prove nothing.
    expect(await containsText(photo, CAMERA_MODEL)).toBe(true);
    galleryPicks(photo);
    const page = await mountApp({ initialRoute: Routes.kbz, catalogue: location.origin });
    app = page;
    const add = await vi.waitFor(() => page.onTop<HTMLButtonElement>('.transfer-add-picture'), { timeout: 15_000 });
    add.click();
    const preview = await vi.waitFor(() => page.onTop<HTMLImageElement>('img.transfer-picture'), { timeout: 15_000 });
    expect([preview.dataset['width'], preview.dataset['height']]).toEqual(size.map(String));
    page.onTop<HTMLButtonElement>('.transfer-upload-button').click();
    await expect.poll(() => sent.length, { timeout: 15_000 }).toBe(1);
    const receipt = sent[0]!;
    expect(await containsText(receipt, 'Exif')).toBe(false);
    expect(await containsText(receipt, CAMERA_MODEL)).toBe(false);
    // `none` asks for the pixels as they are stored. By default the decoder applies an orientation
    // tag, and a picture that was merely tagged would pass for one that had been turned.
    const stored = await createImageBitmap(receipt, { imageOrientation: 'none' });
    expect([stored.width, stored.height]).toEqual(size);
    // The service took it: the page opens again on the waiting notice.
    await expect.poll(() => page.container.textContent ?? '', { timeout: 15_000 }).toContain(TRANSFER_TEXTS.waiting);
  });
});
