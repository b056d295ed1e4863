// The audio player page as the app draws it, in Chromium, streaming a tone made in the test.
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../src/main/app.css';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import type { ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AudioArguments } from '../../src/argument';
import { AUDIO_TEXTS } from '../../src/architecture/pages/audio/zelto_audio_player';
import { ModelRegistryProvider } from '../../src/di/model_registry_context';
import { createAppModelRegistry } from '../../src/main/app_models';
import { Application } from '../../src/route/application';
import { NavigatorKey } from '../../src/route/navigator_state';
import { NavigatorView } from '../../src/route/navigator_view';
import { AppRouter } from '../../src/route/router';
import { Routes } from '../../src/route/routes';
import { setUpIonic } from '../../src/shared/ionic_shell';
import { NavigatorUtil } from '../../src/utils/navigator_util';

/**
 * openPlayer fills root and host, and the lookups below search inside host, so one player is open
 * at a time. A test that unmounts the page itself sets root back to undefined, which keeps
 * afterEach from unmounting it a second time.
 */
let root: Root | undefined;
let host: HTMLElement | undefined;
const played: HTMLMediaElement[] = [];
/**
 * Read before beforeAll replaces the method, so the replacement can start real playback instead of
 * calling itself without end.
 */
const realPlay = HTMLMediaElement.prototype.play;

beforeAll(async () => {
  const router = new AppRouter<ReactNode>();
  Routes.configureRoutes(router);
  // openPlayer hands this router to its NavigatorView, so the routes have to be configured before
  // any test opens a page.
  Application.router = router;
  setUpIonic(document);
  await browserPage.viewport(320, 640);
  // Keeps hold of the players the page makes, to look at what they do.
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    // Adds one entry per call, not per element: a second play on the same element is pushed again,
    // and the test counts openings that way.
    played.push(this);
    return realPlay.call(this);
  };
});

afterEach(() => {
  root?.unmount();
  root = undefined;
  host?.remove();
  host = undefined;
  // Emptied in place because the replaced play method keeps pushing to this same array.
  played.splice(0);
});

/** A mono 16-bit WAV of a quiet tone, `seconds` long. */
function toneUrl(seconds: number): string {
  const rate = 8000;
  // Four seconds give 32000 samples, so 64000 bytes of sound and, with the 44-byte header, a
  // buffer of 64044 bytes.
  const samples = rate * seconds;
  const view = new DataView(new ArrayBuffer(44 + samples * 2));
  const put = (at: number, text: string) => [...text].forEach((c, i) => view.setUint8(at + i, c.charCodeAt(0)));
  put(0, 'RIFF');
  // The RIFF size leaves out the first 8 bytes of the file: 64044 - 8 = 64036 for four seconds.
  // The last argument asks for little-endian numbers, which WAV needs and DataView does not use by
  // default.
  view.setUint32(4, 36 + samples * 2, true);
  put(8, 'WAVEfmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, rate, true);
  // Bytes per second: 8000 mono samples of 2 bytes each make 16000.
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  put(36, 'data');
  view.setUint32(40, samples * 2, true);
  // A peak of 800 out of 32767 keeps the tone quiet. One wave takes about 25 samples, which at
  // 8000 a second is near 318 Hz.
  for (let i = 0; i < samples; i++) view.setInt16(44 + i * 2, Math.round(Math.sin(i / 4) * 800), true);
  return URL.createObjectURL(new Blob([view.buffer], { type: 'audio/wav' }));
}

function openPlayer(argument: AudioArguments): void {
  host = document.body.appendChild(document.createElement('div'));
  host.style.cssText = 'position:fixed;inset:0';
  root = createRoot(host);
  root.render(
    <ModelRegistryProvider registry={createAppModelRegistry()}>
      <ion-app>
        <NavigatorView
          navigatorKey={new NavigatorKey('audio test')}
          router={Application.router}
          initialRoute={NavigatorUtil.audioPlayPath(argument)}
          browserHistory={false}
        />
      </ion-app>
    </ModelRegistryProvider>,
  );
}

/**
 * Polls about every 20 ms and resolves with the first truthy value, so a probe giving 0 or an
 * empty string keeps waiting. The probe runs before the deadline is looked at, so it is tried at
 * least once.
 */
async function until<T>(probe: () => T | undefined | null | false, what: string, ms = 10_000): Promise<T> {
  const end = performance.now() + ms;
  for (;;) {
    const value = probe();
    if (value) return value;
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const screen = () => host?.querySelector<HTMLElement>('[data-screen="ZeltoAudioPlayer"]') ?? null;
const playButton = () => host?.querySelector<HTMLButtonElement>(`button[aria-label="${AUDIO_TEXTS.play}"]`) ?? null;

describe('ZeltoAudioPlayer', () => {
  it('plays nothing until the tap, then streams with the title in the system controls, and stops when closed', async () => {
    const title = 'ဗုဒ္ဓဝင် ပုံပြင်';
    openPlayer(AudioArguments.create({ title, description: 'ဖော်ပြချက်', image: '', url: toneUrl(4) }));
    await until(() => screen()?.textContent?.includes(title), 'the title');
    expect(screen()!.textContent).toContain('ဖော်ပြချက်');
    // Looked at only after the title is drawn; before that, an empty list would prove nothing
    // about the page.
    expect(played).toHaveLength(0);
    expect(navigator.mediaSession.metadata).toBeNull();

    await userEvent.click(playButton()!);
    const audio = await until(() => played[0], 'playback');
    // A call to play does not yet mean sound is arriving. The moving clock shows that, and it
    // leaves a position above 0.2 for the comparison after the second tap.
    await until(() => audio.currentTime > 0.2, 'time advancing');
    expect(navigator.mediaSession.metadata).toMatchObject({ title, artist: title, album: title });
    expect(navigator.mediaSession.metadata!.artwork[0]!.src).toMatch(/^https?:\/\//);

    // A second tap opens the stream again from its start.
    const before = audio.currentTime;
    await userEvent.click(playButton()!);
    await until(() => played.length === 2, 'second open');
    expect(audio.currentTime).toBeLessThan(before);

    // Unmounting here rather than in afterEach lets the test look at the element, still held in
    // audio, after its page has gone.
    root!.unmount();
    root = undefined;
    expect(audio.paused).toBe(true);
    expect(audio.getAttribute('src')).toBeNull();
    expect(navigator.mediaSession.metadata).toBeNull();
  });

  it('shows an absent description as an empty line, not the word null', async () => {
    openPlayer(AudioArguments.create({ title: 'T', image: '', url: toneUrl(1) }));
    await until(() => screen()?.querySelector('.audio-player-description'), 'the description line');
    expect(screen()!.querySelector('.audio-player-description')!.textContent).toBe('');
    expect(screen()!.scrollWidth).toBeLessThanOrEqual(320);
  });
});
