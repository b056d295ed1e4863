/** The detail page's own texts, exactly as the reader sees them. */
export const DETAIL_TEXTS = {
  read: 'ဖတ်မည်',
  listen: 'နားထောင်မည်',
  episodes: 'အခန်းဆက်',
  noDescription: 'ဖော်ပြချက်မရှိသေးပါ',
  readFailed: 'Read Failed',
  audioNoticeTitle: 'သတိပေးချက်',
  audioNoticeText: 'လက်တလောတွင် ပုံပြင်အား နားထောင်၍မရသေးပါ',
  audioNoticeOk: 'ဟုတ်ပြီ',
} as const;
