import { SIGN_IN_TEXT } from '../views/sign_in_texts';

/** The bookshelf tab's own texts. */
export const BOOKSHELF_TEXTS = {
  logIn: SIGN_IN_TEXT,
  waiting: 'ခေတ္တစောင့်ပေးပါ...',
} as const;
