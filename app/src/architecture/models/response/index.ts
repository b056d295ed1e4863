export * as ContentList from './content_list_response';
export * as AuthorSearch from './author_search_response';
export * as CharacterSearch from './character_search_response';
