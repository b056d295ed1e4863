import type { BuildContext } from '../../route/build_context';
import { Method } from '../../utils/method_utils';
import { NavigatorUtil } from '../../utils/navigator_util';

// Apart from the prompt, so that the cards of the first screen do not bring its picture and styles.

/**
 * Runs `open` for a signed-in reader and sends anyone else to the log-in page. Asked at every tap,
 * so a reader who signs in while the screen is shown counts as signed in.
 */
export function openSignedIn(context: BuildContext, open: () => void): void {
  void Method.isUserLogin().then((signedIn) => {
    if (signedIn) open();
    else NavigatorUtil.goLoginPage(context);
  });
}
