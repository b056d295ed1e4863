import { IonIcon } from '@ionic/react';
import { eye } from 'ionicons/icons';
import { Method } from '../../utils/method_utils';
import './view_tokens.css';
import './read_count_row.css';

/** The eye and the short read count that the title views show. */
export function ReadCountRow({ readCount, className }: { readonly readCount: number; readonly className?: string }) {
  return (
    <span className={className ? `zelto-read-count ${className}` : 'zelto-read-count'} data-read-count={readCount}>
      <IonIcon icon={eye} aria-hidden="true" data-icon="eye" />
      <span className="zelto-read-count-text">{Method.calculateReadCount(readCount)}</span>
    </span>
  );
}
