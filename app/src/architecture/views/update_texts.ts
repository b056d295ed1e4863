/** The notice that a new version of the app is ready, and its button that switches to it. */
export const UPDATE_NOTICE_TEXT = 'အက်ပ်ဗားရှင်းအသစ် ရနိုင်ပါပြီ။';
export const UPDATE_NOTICE_BUTTON = 'ပြန်ဖွင့်ရန်';
