/*
 * Holds the tabs as data shared by two readers: the bottom navigation draws each icon and label,
 * and the home page builds the contents and checks a start address against the indexes. Icons and
 * contents are functions, so loading this module creates no elements.
 */
import { IonIcon } from '@ionic/react';
import { home, library, settings } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { TreeIcon } from '../../../assets/icons/zelto_icon';
import { BookStoreFragment } from '../../fragments/book_store_fragment';
import { CategoryFragment } from '../../fragments/category_fragment';
import { HomeFragment } from '../../fragments/home_fragment/home_fragment';
import { ProfileFragment } from '../../fragments/profile_fragment';

export interface HomeTab {
  /**
   * Must equal the entry's position in `HOME_TABS`: a press on index 3 makes the home page show
   * `tabContents[3]`, which it picks by position.
   */
  readonly index: number;
  readonly icon: () => ReactNode;
  readonly label: string;
  readonly content: () => ReactNode;
}

const ICON_SIZE = 24;

/** The tabs of the bottom navigation, in order. */
export const HOME_TABS: readonly HomeTab[] = [
  {
    index: 0,
    // An `IonIcon` scales with its font size, while `TreeIcon` takes the same number as a prop.
    icon: () => <IonIcon icon={home} aria-hidden="true" style={{ fontSize: ICON_SIZE }} />,
    label: 'ပင်မ',
    content: () => <HomeFragment />,
  },
  {
    index: 1,
    icon: () => <TreeIcon size={ICON_SIZE} />,
    label: 'အမျိုးအစား',
    content: () => <CategoryFragment />,
  },
  {
    index: 2,
    icon: () => <IonIcon icon={library} aria-hidden="true" style={{ fontSize: ICON_SIZE }} />,
    label: 'စာအုပ်စင်',
    content: () => <BookStoreFragment />,
  },
  {
    index: 3,
    icon: () => <IonIcon icon={settings} aria-hidden="true" style={{ fontSize: ICON_SIZE }} />,
    label: 'ကိုယ်ရေးအကျဉ်း',
    content: () => <ProfileFragment />,
  },
];

/** The category tab draws on this page background. */
export const CATEGORY_TAB_INDEX = 1;
/**
 * A number, not a CSS value: the home page converts it with `ColorUtils.toCss`.
 */
export const CATEGORY_PAGE_BACKGROUND = 0xff4bccee;
