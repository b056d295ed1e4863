import type { ReactElement, ReactNode } from 'react';
import { appVersion, PlatformError } from '../platform/app_version';
import { fileSystem } from '../platform/file_system';
import type { BuildContext } from '../route/build_context';
import { showDialog } from '../route/show_dialog';
import { InfoDialog } from './info_dialog';
import { MySharedPreference } from './my_shared_preference';
import { ZeltoAppBar } from './zelto_app_bar';

const BUILD_NUMBER_FAILED = 'Failed to get build number.';

export class Method {
  private constructor() {}

  /** The last segment of an address up to its first ".": comics/abc.zip → abc. */
  static getFileNameFromURL(url: string): string {
    const last = url.split('/').pop() ?? '';
    return last.split('.')[0] ?? '';
  }

  /** The path of the application's documents directory. */
  static getFilePath(): Promise<string> {
    return fileSystem().documentsDirectory();
  }

  /** The short text of a read count: 1500 → 1.5k, 2000000 → 2m; exactly 1000 stays 1000. */
  static calculateReadCount(count: number): string {
    if (!Number.isInteger(count)) throw new TypeError(`Not a read count: ${String(count)}`);
    const m = count / 1_000_000;
    const k = count / 1_000;
    if (Math.abs(m) > 1) return count % 1_000_000 !== 0 ? `${m}m` : `${count / 1_000_000}m`;
    if (Math.abs(k) > 1) return count % 1_000 !== 0 ? `${k}k` : `${count / 1_000}k`;
    return String(count);
  }

  /** The common app bar; its back arrow waits for `onPop` before it closes the route; `actions` end the bar. */
  static buildAppbar(context: BuildContext, onPop?: () => unknown, actions?: ReactNode): ReactElement {
    return <ZeltoAppBar context={context} onPop={onPop} actions={actions} />;
  }

  /** The notice that no picture has been uploaded yet. */
  static showInfoDialog(context: BuildContext): Promise<unknown> {
    return showDialog(context, { name: 'info-dialog', builder: () => <InfoDialog /> });
  }

  /** The installed version's name, or the failure text when the platform cannot tell. */
  static async initPlatformState(): Promise<string> {
    try {
      return await appVersion().versionName();
    } catch (error) {
      if (error instanceof PlatformError) return BUILD_NUMBER_FAILED;
      throw error;
    }
  }

  /** Answers from the session accessor, so a stored user that does not decode is signed out here too. */
  static isUserLogin(): Promise<boolean> {
    return MySharedPreference.isSignedIn();
  }
}
