/** The texts of the page for a title address that names no title. */
export const NOT_FOUND_TEXTS = {
  heading: 'ဤစာအုပ်ကို ရှာမတွေ့ပါ',
  reason: 'လင့်ခ် မှားနေခြင်း သို့မဟုတ် စာအုပ်ကို ဖယ်ရှားလိုက်ခြင်း ဖြစ်နိုင်ပါသည်။',
  home: 'ပင်မစာမျက်နှာသို့',
} as const;
