import { IonSpinner, isPlatform } from '@ionic/react';
import './view_tokens.css';
import './load_footer.css';

const NO_MORE_DATA = 'No more data';
const LOADING_TEXT = 'loading...';

interface LoadFooterProps {
  /** The list reports that nothing more can be loaded. */
  readonly noMore: boolean;
}

/** The foot of a paged list: "No more data" at the end, otherwise a loading sign. */
export function LoadFooter({ noMore }: LoadFooterProps) {
  let body;
  if (noMore) body = NO_MORE_DATA;
  else if (isPlatform('ios')) body = <IonSpinner name="lines" aria-label={LOADING_TEXT} />;
  else body = LOADING_TEXT;
  return (
    <div className="zelto-load-footer" data-widget="LoadFooter">
      {body}
    </div>
  );
}

/** How far from the end of a paged list the next page is asked for (the footer's trigger distance). */
export const LOAD_FOOTER_TRIGGER_DISTANCE = '70px';
