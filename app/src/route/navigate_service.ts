import { NavigatorKey } from './navigator_state';

/** Holds the key of the root navigator; registered in the service locator. */
export class NavigateService {
  readonly key = new NavigatorKey('navigate_key');
}
