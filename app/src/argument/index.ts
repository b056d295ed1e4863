export { DetailArguments, type DetailArgumentsBuilder } from './details_argument';
export { ContentDetailArguments, type ContentDetailArgumentsBuilder } from './comic_detail_argument';
export { AudioArguments, type AudioArgumentsBuilder } from './audio_argument';
export { ComicListResponse, type ComicListResponseBuilder } from './comic_list_response';
