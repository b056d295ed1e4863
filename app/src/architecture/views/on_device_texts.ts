/** The texts of the bookshelf's "on this device" section and its delete confirmation. */
export const ON_DEVICE_TEXTS = {
  heading: 'ဤဖုန်းထဲရှိ စာအုပ်များ',
  /** Before the bytes the stored titles take. */
  used: 'သိမ်းထားသည်',
  /** Before the space the device has left. */
  left: 'နေရာလွတ်',
  /** The delete button's name is the title, then this. */
  deleteSuffix: 'ကို ဖုန်းထဲမှ ဖျက်မည်',
  confirmTitle: 'ဖုန်းထဲမှ ဖျက်မည်လား',
  confirmText: 'ပြန်ဖတ်လိုပါက အင်တာနက်မှ ထပ်မံရယူရပါမည်။',
  cancel: 'မဖျက်ပါ',
  confirm: 'ဖျက်မည်',
  pdf: 'PDF',
  comic: 'ကာတွန်း',
} as const;
