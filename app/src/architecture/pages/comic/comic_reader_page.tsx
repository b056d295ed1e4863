import type { ContentDetailArguments } from '../../../argument';
import { PlaceholderScreen } from '../placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function ComicReaderPage({ argument }: { argument: ContentDetailArguments }) {
  return <PlaceholderScreen name="ComicReaderPage" argument={argument} />;
}
