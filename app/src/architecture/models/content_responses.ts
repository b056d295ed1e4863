import { ChopperContent } from './chopper_content';
import { defineRecord, list, type RecordOf } from './record';

/** Answer of the home shelves: {"data": [titles]}. */
export const ContentAllPopularResponse = defineRecord('ContentAllPopularResponse', {
  contents: list('data', ChopperContent),
});
export type ContentAllPopularResponse = RecordOf<typeof ContentAllPopularResponse>;

/** Answer of one title's detail: {"data": [titles]}; the detail page uses the first. */
export const ContentDetailResponse = defineRecord('ContentDetailResponse', {
  contents: list('data', ChopperContent),
});
export type ContentDetailResponse = RecordOf<typeof ContentDetailResponse>;
