import { PlaceholderScreen } from '../placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function SearchPage() {
  return <PlaceholderScreen name="SearchPage" />;
}
