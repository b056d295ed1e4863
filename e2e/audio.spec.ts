// Audio journey: the player route opened by its path plays the demo's audio title after the tap,
// carries the title in the system media controls, and stops when the reader goes back.
import { expect, test } from '@playwright/test';
import { AUDIO_TEXTS } from '../app/src/architecture/pages/audio/audio_texts';
import { expectNoSeriousA11yViolationsInBothModes } from './support/a11y';
import { expectTop, shelf, shownRoute } from './support/reading';
import { addressOf, encodeArgument } from './support/shell';

test('the audio player plays after the tap, shows the title in the media controls, and stops on back', async ({
  page,
  baseURL,
}) => {
  const base = baseURL!;
  let audio: { title: string; comic: string; cover_image: string } | undefined;
  for (const type of [1, 2, 3, 4]) audio ??= (await shelf(base, type)).find((t) => t.type === 2);
  if (!audio) throw new Error('no audio title on the home shelves');
  const argument = { title: audio.title, description: 'ဗုဒ္ဓဝင် ပုံပြင်', image: audio.cover_image, url: audio.comic };

  await page.goto(addressOf('/home'));
  await page.evaluate((path) => window.zeltoShell?.open(path), `/audioplay?comic=${encodeArgument(argument)}`);
  await expectTop(page, '/audioplay');
  const player = shownRoute(page, '/audioplay');
  await expect(player.getByRole('heading', { name: audio.title })).toBeVisible();
  await expectNoSeriousA11yViolationsInBothModes(page, 'the audio player');

  // Nothing plays before the tap.
  const mediaTitle = () => page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
  expect(await mediaTitle()).toBeNull();

  await player.getByRole('button', { name: AUDIO_TEXTS.play, exact: true }).click();
  await expect.poll(mediaTitle).toBe(audio.title);
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('playing');
  const time = () =>
    page.evaluate(() => {
      const positions = (window as unknown as { __audioTimes?: number[] }).__audioTimes;
      return positions?.at(-1) ?? 0;
    });
  // The element lives in the device layer; its progress is read from the media session's position.
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { __audioTimes?: number[] }).__audioTimes = times;
    const original = navigator.mediaSession.setPositionState.bind(navigator.mediaSession);
    navigator.mediaSession.setPositionState = (state) => {
      if (state?.position !== undefined) times.push(state.position);
      original(state);
    };
  });
  await expect.poll(time, { timeout: 10_000 }).toBeGreaterThan(0.3);

  await player.getByRole('button', { name: 'Back' }).click();
  await expectTop(page, '/home');
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');
  expect(await mediaTitle()).toBeNull();
});
