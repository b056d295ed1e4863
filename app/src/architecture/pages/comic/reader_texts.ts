/** The reader's own texts. */
export const READER_TEXTS = {
  waiting: 'စာအုပ်ရယူနေပါသည် ခေတ္တစောင့်ပေးပါ...',
  buyNow: 'အပြည်အစုံဖတ်ရန် ယခုပဲဝယ်ယူလိုက်ပါ',
} as const;
