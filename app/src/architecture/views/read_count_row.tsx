import { eye } from 'ionicons/icons';
import { Method } from '../../utils/method_utils';
import { Glyph } from './glyph';
import './view_tokens.css';
import './read_count_row.css';

/** The eye and the short read count that the title views show. */
export function ReadCountRow({ readCount, className }: { readonly readCount: number; readonly className?: string }) {
  return (
    <span className={className ? `zelto-read-count ${className}` : 'zelto-read-count'} data-read-count={readCount}>
      <Glyph icon={eye} name="eye" />
      <span className="zelto-read-count-text">{Method.calculateReadCount(readCount)}</span>
    </span>
  );
}
