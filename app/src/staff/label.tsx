import { STAFF_TEXTS, type StaffText } from './texts';

/** A label in Burmese with its English beside it. */
export function Label({ t }: { t: StaffText }) {
  const [my, en] = STAFF_TEXTS[t];
  return (
    <>
      <span lang="my">{my}</span>{' '}
      <span lang="en" className="en">
        {en}
      </span>
    </>
  );
}
