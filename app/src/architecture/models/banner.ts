import { defineRecord, int, list, required, text, type RecordOf } from './record';

/** One picture of the home carousel; a tap opens `contentId`. */
export const Banner = defineRecord('Banner', {
  image: required(text('image')),
  contentId: required(int('content_id')),
});
export type Banner = RecordOf<typeof Banner>;

export const BannerResponse = defineRecord('BannerResponse', {
  banners: list('data', Banner),
});
export type BannerResponse = RecordOf<typeof BannerResponse>;
