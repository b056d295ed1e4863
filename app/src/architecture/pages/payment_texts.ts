/** The payment page's own texts. */
export const PAYMENT_TEXTS = {
  prices: 'စျေးနှုန်းများ',
  oneYear: '(၁)နှစ်',
  price: '၅၉၀၀ ကျပ်',
  ways: 'ငွေပေးချေရန် နည်းလမ်းများ',
  transferWith: ' ဖြင့်ငွေလွှဲရန်',
} as const;
