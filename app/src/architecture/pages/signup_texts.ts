/** The birthday picker speaks Burmese: its title, the names of its three lists, and its buttons. */
export const BIRTHDAY_PICKER_TEXTS = {
  title: 'မွေးနေ့',
  day: 'ရက်',
  month: 'လ',
  year: 'နှစ်',
  cancel: 'ပယ်ဖျက်ရန်',
  done: 'အတည်ပြုရန်',
} as const;
