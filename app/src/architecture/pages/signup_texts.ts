/** The birthday picker speaks Burmese: month and day names of the Myanmar locale, and its buttons. */
export const BIRTHDAY_PICKER_TEXTS = {
  locale: 'my-MM',
  cancel: 'ပယ်ဖျက်ရန်',
  done: 'အတည်ပြုရန်',
} as const;
