import { PlaceholderScreen } from './placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function MobileBankingPage() {
  return <PlaceholderScreen name="MobileBankingPage" />;
}
