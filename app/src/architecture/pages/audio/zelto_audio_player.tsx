import type { AudioArguments } from '../../../argument';
import { PlaceholderScreen } from '../placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function ZeltoAudioPlayer({ argument }: { argument: AudioArguments }) {
  return <PlaceholderScreen name="ZeltoAudioPlayer" argument={argument} />;
}
