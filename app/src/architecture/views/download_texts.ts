/** The texts of a title's download: its cancel button and the question before a large one on a metered connection. */
export const DOWNLOAD_TEXTS = {
  /** The same word as the other cancel buttons of the app. */
  cancel: 'ပယ်ဖျက်သည်',
  questionTitle: 'ဒေါင်းလုဒ် ဆက်လုပ်မလား။',
  questionText: 'မိုဘိုင်းဒေတာဖြင့် ချိတ်ဆက်ထားပါသည်။ ဤစာအုပ်သည် ဒေတာများစွာ သုံးပါမည်။',
  size: 'ဖိုင်အရွယ်အစား',
  spaceLeft: 'ဖုန်းတွင် ကျန်ရှိသော နေရာလွတ်',
  spaceUnknown: 'မသိရပါ',
  proceed: 'ဆက်လုပ်မည်',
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
