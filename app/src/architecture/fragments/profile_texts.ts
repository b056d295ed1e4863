/** The profile tab's own texts. */
export const PROFILE_TEXTS = {
  logIn: 'အကောင့်ဝင်မည်',
  noName: 'Zelto',
  noPhone: 'XXXXXXXXXXX',
  premium: 'ပရီမီယံ',
  free: 'အခမဲ့',
  howToPay: 'ငွေပေးချေနည်း',
  expiry: 'သက်တမ်းကုန်ဆုံးရက်',
  buy: 'ဝယ်ယူရန်',
  mode: 'အလင်းအမှောင်ညှိရန်',
  about: 'Zeltoအကြောင်း',
  terms: 'စည်းမျဥ်းစည်းကမ်းများ',
  privacy: 'ကိုယ်ရေးအချက်အလက်မူဝါဒ',
  logOut: 'ထွက်ရန်',
  logOutTitle: 'ထွက်မည်',
  logOutQuestion: 'မိတ်ဆွေသည် Account မှထွက်ရန် သေချာပါသလား။',
  cancel: 'ပယ်ဖျက်သည်',
  sure: 'သေချာသည်',
  version: 'Version ',
} as const;

/** The identifiers of the three texts the settings open. */
export const ZELTO_TEXT_IDS = { about: 'About_Us', terms: 'T&C', privacy: 'Privacy Policy' } as const;
