import type { ComicListResponse } from '../../../argument';
import { PlaceholderScreen } from '../placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function AllPage({ argument }: { argument: ComicListResponse }) {
  return <PlaceholderScreen name="AllPage" argument={argument} />;
}
