/** The share button's texts, exactly as the reader sees and hears them. */
export const SHARE_TEXTS = {
  /** The button's name (it shows only an icon). */
  share: 'မျှဝေမည်',
  copied: 'လင့်ခ်ကို ကူးယူပြီးပါပြီ',
  copyFailed: 'လင့်ခ်ကို ကူးယူ၍ မရပါ',
} as const;
