import appIcon from '../../../assets/images/zeltoicon.png';

/**
 * The picture of the system's media notification, the same for every title: `VITE_AUDIO_IMAGE`
 * when the build sets it, else the application's icon as served with the app.
 */
export function audioPlaceholderImage(): string {
  const configured = (import.meta.env as ImportMetaEnv & { VITE_AUDIO_IMAGE?: string }).VITE_AUDIO_IMAGE;
  return configured !== undefined && configured.trim() !== '' ? configured.trim() : appIcon;
}
