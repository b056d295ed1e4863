import { PlaceholderScreen } from '../placeholder_screen';

/** Placeholder until the screen is built: names itself and shows its argument. */
export function PdfViewPage({ argument }: { argument: string }) {
  return <PlaceholderScreen name="PdfViewPage" argument={argument} />;
}
