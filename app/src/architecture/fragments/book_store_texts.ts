/** The bookshelf tab's own texts. */
export const BOOKSHELF_TEXTS = {
  logIn: 'အကောင့်ဝင်မည်',
  waiting: 'ခေတ္တစောင့်ပေးပါ...',
} as const;
