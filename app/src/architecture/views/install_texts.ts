/** The offer to install the app, its button, and the name of its close button ("not now"). */
export const INSTALL_OFFER_TEXT = 'ဤအက်ပ်ကို ပင်မမျက်နှာပြင်ပေါ် ထည့်ထားပါက အလွယ်တကူ ပြန်ဖွင့်နိုင်ပါသည်။';
export const INSTALL_OFFER_BUTTON = 'ထည့်သွင်းရန်';
export const INSTALL_OFFER_CLOSE = 'ယခု မထည့်ပါ';
