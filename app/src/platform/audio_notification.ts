/**
 * The audio player with system notification controls: an `HTMLAudioElement` streaming the
 * address (never downloaded whole first) and the Media Session API, which puts the title,
 * artwork and controls on the lock screen and in the notification area.
 */

/**
 * The hook asked when the reader taps the audio player's system notification; it receives the
 * audio item's identifier and answers whether the tap opens the application. The web's media
 * notification always focuses the page, so the player calls the hook itself where it can tell.
 */
type NotificationOpenHook = (audioId: string) => boolean;

let hook: NotificationOpenHook | undefined;

export function setNotificationOpenHook(next: NotificationOpenHook): void {
  hook = next;
}

export function notificationOpened(audioId: string): boolean {
  return hook ? hook(audioId) : true;
}

interface AudioItem {
  /** The stream's address. */
  readonly url: string;
  readonly title: string;
  readonly artist: string;
  readonly album: string;
  /** The notification's picture; a relative address is taken from the app's own origin. */
  readonly artwork: string;
}

interface AudioPlayerEvents {
  /** The last item of the playlist (here the only one) has played to its end. */
  onPlaylistFinished?(event: string): void;
  /** Each audio session started; the web has no platform session id, so each stream gets one of its own. */
  onAudioSessionId?(id: number): void;
}

const SEEK_STEP_SECONDS = 10;
const ACTIONS: readonly MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekbackward',
  'seekforward',
  'previoustrack',
  'nexttrack',
];
let sessions = 0;

function mediaSession(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : undefined;
}

/** One player per page; `dispose` ends playback and gives the system controls back. */
export class NotificationAudioPlayer {
  private audio: HTMLAudioElement | undefined;
  private item: AudioItem | undefined;
  private disposed = false;

  constructor(private readonly events: AudioPlayerEvents = {}) {}

  /** Streams `item` from its start and shows it in the system controls; rejects when it cannot play. */
  async open(item: AudioItem): Promise<void> {
    if (this.disposed) throw new Error('the player has been disposed');
    const audio = this.element();
    this.item = item;
    audio.pause();
    audio.src = item.url;
    audio.currentTime = 0;
    this.showSession(item);
    this.events.onAudioSessionId?.(++sessions);
    await audio.play();
  }

  get playing(): boolean {
    return this.audio !== undefined && !this.audio.paused && !this.audio.ended;
  }

  get position(): number {
    return this.audio?.currentTime ?? 0;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const audio = this.audio;
    if (audio) {
      audio.pause();
      // Dropping the source ends the stream's connection, not only the sound.
      audio.removeAttribute('src');
      audio.load();
    }
    this.audio = undefined;
    const session = mediaSession();
    if (session) {
      session.metadata = null;
      session.playbackState = 'none';
      for (const action of ACTIONS) this.setAction(session, action, null);
    }
  }

  private element(): HTMLAudioElement {
    if (this.audio) return this.audio;
    const audio = new Audio();
    audio.preload = 'none';
    audio.loop = false;
    const session = mediaSession();
    audio.addEventListener('play', () => session && (session.playbackState = 'playing'));
    audio.addEventListener('pause', () => session && (session.playbackState = 'paused'));
    audio.addEventListener('ended', () => this.events.onPlaylistFinished?.(`finished ${this.item?.title ?? ''}`));
    audio.addEventListener('timeupdate', () => this.updatePosition());
    this.audio = audio;
    return audio;
  }

  private showSession(item: AudioItem): void {
    const session = mediaSession();
    if (!session) return;
    session.metadata = new MediaMetadata({
      title: item.title,
      artist: item.artist,
      album: item.album,
      artwork: [{ src: new URL(item.artwork, document.baseURI).href }],
    });
    const audio = this.element();
    const seekBy = (seconds: number) => {
      audio.currentTime = Math.max(0, Math.min(audio.duration || Infinity, audio.currentTime + seconds));
    };
    this.setAction(session, 'play', () => void audio.play().catch(() => undefined));
    this.setAction(session, 'pause', () => audio.pause());
    this.setAction(session, 'stop', () => {
      audio.pause();
      audio.currentTime = 0;
    });
    this.setAction(session, 'seekto', (details) => {
      if (details.seekTime !== undefined) audio.currentTime = details.seekTime;
    });
    this.setAction(session, 'seekbackward', (details) => seekBy(-(details.seekOffset ?? SEEK_STEP_SECONDS)));
    this.setAction(session, 'seekforward', (details) => seekBy(details.seekOffset ?? SEEK_STEP_SECONDS));
    // One item: previous goes back to its start, next ends it.
    this.setAction(session, 'previoustrack', () => {
      audio.currentTime = 0;
    });
    this.setAction(session, 'nexttrack', () => {
      if (Number.isFinite(audio.duration)) audio.currentTime = audio.duration;
    });
  }

  private updatePosition(): void {
    const session = mediaSession();
    const audio = this.audio;
    if (!session?.setPositionState || !audio || !Number.isFinite(audio.duration)) return;
    try {
      session.setPositionState({
        duration: audio.duration,
        position: Math.min(audio.currentTime, audio.duration),
        playbackRate: audio.playbackRate,
      });
    } catch {
      // A live stream's duration can change under it; the next update sets it right.
    }
  }

  private setAction(session: MediaSession, action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // Browsers refuse actions they do not know; the others still work.
    }
  }
}
