export { DetailArguments } from './details_argument';
export { ContentDetailArguments } from './comic_detail_argument';
export { AudioArguments } from './audio_argument';
export { ComicListResponse } from './comic_list_response';
