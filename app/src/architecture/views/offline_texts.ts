/** Shown above an answer kept on the device when the fresh one could not be fetched. */
export const OFFLINE_NOTICE_TEXT = 'အင်တာနက်မရှိပါ။ သိမ်းထားသည့် အချက်အလက်ကို ပြထားပါသည်။';
