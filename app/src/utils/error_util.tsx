import type { BuildContext } from '../route/build_context';
import { showDialog } from '../route/show_dialog';
import { TokenExpiredDialog } from './token_expired_dialog';
import { Logger } from '../base/logging';

const log = Logger.get('ErrorUtil');

/** Nothing shows while the calling screen is still being drawn. */
const EXPIRY_CHECK_DELAY_MS = 10;

export class ErrorUtil {
  private constructor() {}

  /**
   * The expiry check a screen runs at its first failure: when `expired`, prints `tag` and shows the
   * token-expired dialog over the current screen.
   */
  static async onError401(context: BuildContext, expired: boolean, tag: string): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, EXPIRY_CHECK_DELAY_MS));
    if (!expired) return;
    log.info(tag);
    const couldGoBack = context.navigator.canPop();
    void ErrorUtil._showMyDialog(context, couldGoBack);
  }

  /** Not dismissible by the barrier, and every back request is refused while it shows. */
  private static _showMyDialog(context: BuildContext, couldGoBack: boolean): Promise<unknown> {
    return showDialog(context, {
      name: 'token-expired-dialog',
      barrierDismissible: false,
      onWillPop: () => false,
      builder: () => <TokenExpiredDialog couldGoBack={couldGoBack} />,
    });
  }
}
