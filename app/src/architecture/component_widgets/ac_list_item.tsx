import profile from '../../assets/images/zelto_profile.jpg';
import { NetworkImage } from '../views/network_image';
import '../views/view_tokens.css';
import './ac_list_item.css';

export const TOTAL_CARTOONS = 'ကာတွန်းစုစုပေါင်း : ';

/** The square picture's side; the style sheet draws it so. */
const PICTURE_WIDTH = 56;

export interface ACListItemProps {
  readonly name: string;
  /** The picture's address; the empty text means the person has none. */
  readonly image: string;
  readonly onTap: () => void;
  readonly count: number;
}

/** A cartoonist or character: a small square picture beside the name and the number of cartoons. */
export function ACListItem({ name, image, onTap, count }: ACListItemProps) {
  return (
    <button type="button" className="zelto-ac-item" onClick={onTap} data-widget="ACListItem">
      {image === '' ? (
        <img
          className="zelto-ac-item-picture"
          src={profile}
          alt=""
          width={PICTURE_WIDTH}
          height={PICTURE_WIDTH}
          data-placeholder="profile"
        />
      ) : (
        <NetworkImage
          className="zelto-ac-item-picture"
          src={image}
          placeholder={profile}
          fit="cover"
          alt=""
          drawnWidth={{ px: PICTURE_WIDTH }}
        />
      )}
      <span className="zelto-ac-item-text">
        <span className="zelto-ac-item-name">{name}</span>
        <span className="zelto-ac-item-count">
          {TOTAL_CARTOONS}
          {count}
        </span>
      </span>
    </button>
  );
}
