/** The reader's own texts. */
export const READER_TEXTS = {
  waiting: 'စာအုပ်ရယူနေပါသည် ခေတ္တစောင့်ပေးပါ...',
  buyNow: 'အပြည်အစုံဖတ်ရန် ယခုပဲဝယ်ယူလိုက်ပါ',
} as const;

/** What a reader is told when the book could not be fetched or stored, and the way to try again. */
export const READER_FAILURE_TEXTS = {
  connection: 'စာအုပ်ကို ရယူ၍မရပါ။ အင်တာနက်ချိတ်ဆက်မှုကို စစ်ဆေးပြီး ပြန်ကြိုးစားပါ။',
  damaged: 'စာအုပ်ဖိုင် ပျက်စီးနေပါသည်။ ခဏကြာမှ ပြန်ကြိုးစားပါ။',
  storageFull: 'ဖုန်းတွင် နေရာလွတ် မလုံလောက်ပါ။ နေရာလွတ်ပြုလုပ်ပြီး ပြန်ကြိုးစားပါ။',
  retry: 'ပြန်ကြိုးစားမည်',
  /** Above the buy button when a reader may see none of the pages. */
  premiumOnly: 'ဤစာအုပ်ကို ပရီမီယံ အသင်းဝင်များသာ ဖတ်ရှုနိုင်ပါသည်။',
} as const;
