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
