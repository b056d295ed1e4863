export { isTokenExpired, RepositoryError } from './repository_error';
export { type KeptRequest } from './kept_answers';
