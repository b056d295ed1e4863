// The audio player page as the app draws it, in Chromium, streaming a tone made in the test.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../../../src/main/app.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { AudioArguments } from '../../../../../src/argument';
import { AUDIO_TEXTS } from '../../../../../src/architecture/pages/audio/audio_texts';
import { NavigatorUtil } from '../../../../../src/utils/navigator_util';
import { openRoute, setUpRoutes, until, type OpenedRoute } from '../../../support/route_harness';

let opened: OpenedRoute | undefined;
/**
 * Holds one entry per call to play, in call order. An element started twice is listed twice, so
 * the length counts starts and not players.
 */
const played: HTMLMediaElement[] = [];
/**
 * Taken before the hook below replaces the method, because the replacement has to call the
 * browser's own version.
 */
const realPlay = HTMLMediaElement.prototype.play;

beforeAll(async () => {
  setUpRoutes();
  await browserPage.viewport(320, 640);
  // Keeps hold of the players the page makes, to look at what they do.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Recorded before the real call, so a start that the browser then refuses is still counted.
    played.push(this);
    return realPlay.call(this);
  };
});

afterEach(() => {
  opened?.close();
  opened = undefined;
  // Emptied in place because the replaced play method keeps pushing to this same array.
  played.splice(0);
});

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
function toneUrl(seconds: number): string {
  const rate = 8000;
  const samples = rate * seconds;
  // The header takes 44 bytes and each sample two. Four seconds give 32000 samples, so 64044
  // bytes.
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const put = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data: 64036 for four
  // seconds. The true argument selects the little-endian order that RIFF requires.
  view.setUint32(4, 36 + samples * 2, true);
  put(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 8000 samples of two bytes make 16000. It has to agree with the rate, the
  // channel count and the sample width in the neighbouring fields.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A peak of 800 out of 32767 keeps the tone quiet. One wave takes about 25 samples, so it sounds
  // at roughly 318 Hz.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 4) * 800), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

function openPlayer(argument: AudioArguments): void {
  opened = openRoute(NavigatorUtil.audioPlayPath(argument));
}

const screen = () => opened?.host.querySelector<HTMLElement>('[data-screen="ZeltoAudioPlayer"]') ?? null;
const playButton = () =>
  opened?.host.querySelector<HTMLButtonElement>(`button[aria-label="${AUDIO_TEXTS.play}"]`) ?? null;

describe('ZeltoAudioPlayer', () => {
  it('plays nothing until the tap, then streams with the title in the system controls, and stops when closed', async () => {
    const title = 'ဗုဒ္ဓဝင် ပုံပြင်';
    openPlayer(AudioArguments.create({ title, description: 'ဖော်ပြချက်', image: '', url: toneUrl(4) }));
    await until(() => screen()?.textContent?.includes(title), 'the title');
    expect(screen()!.textContent).toContain('ဖော်ပြချက်');
    expect(played).toHaveLength(0);
    // Opening the page must not claim the system's media controls; the title appears there only
    // after the tap.
    expect(navigator.mediaSession.metadata).toBeNull();

    await userEvent.click(playButton()!);
    const audio = await until(() => played[0], 'playback');
    // Playback has to move clearly past zero, or the later check that the second tap went back to
    // an earlier time would prove nothing.
    await until(() => audio.currentTime > 0.2, 'time advancing');
    expect(navigator.mediaSession.metadata).toMatchObject({ title, artist: title, album: title });
    expect(navigator.mediaSession.metadata!.artwork[0]!.src).toMatch(/^https?:\/\//);

    // A second tap opens the stream again from its start.
    const before = audio.currentTime;
    await userEvent.click(playButton()!);
    await until(() => played.length === 2, 'second open');
    expect(audio.currentTime).toBeLessThan(before);

    opened!.close();
    // Cleared so that the hook after the test does not close the same route a second time.
    opened = undefined;
    expect(audio.paused).toBe(true);
    // The attribute is read instead of the property, so null shows that the source was really
    // removed and not just paused.
    expect(audio.getAttribute('src')).toBeNull();
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  it('shows an absent description as an empty line, not the word null', async () => {
    openPlayer(AudioArguments.create({ title: 'T', image: '', url: toneUrl(1) }));
    await until(() => screen()?.querySelector('.audio-player-description'), 'the description line');
    expect(screen()!.querySelector('.audio-player-description')!.textContent).toBe('');
    // The viewport is 320 pixels wide, so a larger scroll width would mean that the page overflows
    // sideways.
    expect(screen()!.scrollWidth).toBeLessThanOrEqual(320);
  });
});
