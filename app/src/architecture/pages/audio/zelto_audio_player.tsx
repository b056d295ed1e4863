/*
 * Shows one audio title and streams it through a notification-backed player. The component creates
 * a single player for its lifetime, the button's handler passes it the address and the texts for
 * the notification, and an effect's cleanup disposes of it when the page goes away. The player's
 * events and failures go to the log; nothing on the page changes with them.
 */
import { IonContent, IonIcon } from '@ionic/react';
import { pauseCircle } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { AudioArguments } from '../../../argument';
import bet from '../../../assets/images/bet.png';
import profile from '../../../assets/images/zelto_profile.jpg';
import { Logger } from '../../../base/logging';
import { NotificationAudioPlayer } from '../../../platform/audio_notification';
import { useBuildContext } from '../../../route/build_context';
import { ColorUtils } from '../../../utils/color_utils';
import { Method } from '../../../utils/method_utils';
import { NetworkImage } from '../../views/network_image';
import type { DrawnWidth } from '../../views/picture_sizes';
import { audioPlaceholderImage } from './audio_config';
import { AUDIO_TEXTS } from './audio_texts';
import './zelto_audio_player.css';

const PLAY_COLOUR = 0xff9f1d56;

/** The round picture fills the art box less 22 % on each side; the box is as the style sheet sizes it. */
const ROUND_PICTURE_WIDTH: DrawnWidth = { sizes: 'calc(min(80vw, 60vh, 420px) * 0.56)', minPx: 64, maxPx: 236 };

const log = Logger.get('ZeltoAudioPlayer');

/**
 * One audio title: its name, description and picture, and the control that streams it from its
 * start. Nothing plays until that tap; closing the page stops playback and its notification.
 */
export function ZeltoAudioPlayer({ argument }: { argument: AudioArguments }) {
  const context = useBuildContext();
  // The function form of useState runs the constructor on the first render only and keeps the
  // result, so later renders reuse the same player. Calling the constructor directly in the body
  // would make another one on each render. There is no setter, as the player is never exchanged.
  const [player] = useState(
    () =>
      new NotificationAudioPlayer({
        onPlaylistFinished: (event) => log.info(`playlistAudioFinished : ${event}`),
        onAudioSessionId: (id) => log.info(`audioSessionId : ${id}`),
      }),
  );
  // The effect does nothing on mount and only returns its cleanup. Since `player` keeps its
  // identity, rendering again does not trigger the cleanup, so playback is not cut off by an
  // update.
  useEffect(
    () => () => {
      player.dispose();
      log.info('dispose');
    },
    [player],
  );

  // The heading, the picture's alternative text and the notification all use this value, so a
  // missing title becomes an empty string once, here.
  const title = argument.title ?? '';
  // The title also stands in for artist and album, as the page passes no separate values for them.
  // A rejected `open` is caught and logged, which avoids an unhandled rejection, but the reader
  // sees no message. A missing address is passed on as an empty string.
  const open = () => {
    player
      .open({
        url: argument.url ?? '',
        title,
        artist: title,
        album: title,
        artwork: audioPlaceholderImage(),
      })
      .catch((error: unknown) => log.info(`error ${error instanceof Error ? error.message : String(error)}`));
  };

  return (
    <>
      {Method.buildAppbar(context)}
      <IonContent className="audio-player" data-screen="ZeltoAudioPlayer" scrollY={false}>
        <div className="audio-player-column">
          <header className="audio-player-header">
            <h1 className="audio-player-title">{title}</h1>
            <p className="audio-player-description">{argument.description ?? ''}</p>
          </header>
          <hr className="audio-player-divider" />
          <div className="audio-player-body">
            <div className="audio-player-art">
              <img className="audio-player-backdrop" src={bet} alt="" />
              <NetworkImage
                className="audio-player-round"
                src={argument.image ?? ''}
                placeholder={profile}
                fit="cover"
                failed="error-icon"
                alt={title}
                drawnWidth={ROUND_PICTURE_WIDTH}
              />
            </div>
          </div>
          <button
            type="button"
            className="audio-player-play"
            aria-label={AUDIO_TEXTS.play}
            style={{ color: ColorUtils.toCss(PLAY_COLOUR) }}
            onClick={open}
          >
            <IonIcon icon={pauseCircle} aria-hidden="true" />
          </button>
        </div>
      </IonContent>
    </>
  );
}
