import { PORTRAIT_PLACEHOLDER as portrait } from './placeholders';
import { useBuildContext } from '../../route/build_context';
import { NavigatorUtil } from '../../utils/navigator_util';
import { categoryListOf } from '../repositories/reading_policy';
import { AmberChip } from './amber_chip';
import { NetworkImage } from './network_image';
import { ReadCountRow } from './read_count_row';
import { openSignedIn } from './sign_in_gate';
import './view_tokens.css';
import './list_item_card.css';

/** The cover's width; the style sheet draws it so. */
const LIST_ITEM_COVER_WIDTH = 84;

interface ListItemCardProps {
  readonly title: string;
  /** The cartoonist's name. */
  readonly author: string;
  /** The category's name. */
  readonly category: string;
  /** The cover picture's address. */
  readonly image: string;
  readonly readCount: number;
  /** Runs for a signed-in reader; a signed-out one is sent to the login page instead. */
  readonly onTap: () => void;
  readonly categoryId: number;
}

/** One title in a list: its cover beside the title, cartoonist, category chip and read count. */
export function ListItemCard({ title, author, category, image, readCount, onTap, categoryId }: ListItemCardProps) {
  const context = useBuildContext();
  // Asked at every tap: a reader who signs in while the list is shown counts as signed in.
  const open = () => {
    openSignedIn(context, onTap);
  };
  return (
    // The whole card takes a tap; the title is the card's one control for the keyboard, so that the
    // category chip is not a control nested in another.
    <div className="zelto-list-item-card" onClick={open} data-widget="ListItemCard">
      <NetworkImage
        className="zelto-list-item-card-cover"
        src={image}
        placeholder={portrait}
        fit="cover"
        failed="error-icon"
        alt={title}
        drawnWidth={{ px: LIST_ITEM_COVER_WIDTH }}
      />
      <div className="zelto-list-item-card-text">
        <h3 className="zelto-list-item-card-title">
          <button
            type="button"
            className="zelto-list-item-card-open"
            onClick={(event) => {
              event.stopPropagation();
              open();
            }}
          >
            {title}
          </button>
        </h3>
        <p className="zelto-list-item-card-author">{author}</p>
        <div className="zelto-list-item-card-foot">
          <AmberChip label={category} onTap={() => NavigatorUtil.goComicList(context, categoryListOf(categoryId))} />
          {readCount !== 0 && <ReadCountRow readCount={readCount} />}
        </div>
      </div>
    </div>
  );
}
