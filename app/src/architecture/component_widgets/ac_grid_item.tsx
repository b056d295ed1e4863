import { ACListItem, type ACListItemProps } from './ac_list_item';

type ACGridItemProps = ACListItemProps;

/** The grid form of a cartoonist or character; drawn the same as the list form. */
export function ACGridItem(props: ACGridItemProps) {
  return <ACListItem {...props} />;
}
