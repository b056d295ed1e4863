import type { ReactNode } from 'react';
import type { BuildContext } from './build_context';
import type { BackHandler } from './route_stack';

interface ShowDialogOptions {
  /** Drawn once when the dialog opens, inside the dialog's own route. */
  readonly builder: () => ReactNode;
  /** A tap on the barrier asks to close the dialog; true unless said otherwise. */
  readonly barrierDismissible?: boolean;
  /** Asked on every back request while the dialog is on top; false keeps the dialog. */
  readonly onWillPop?: BackHandler;
  readonly name?: string;
}

/** Opens a dialog route over the current screen; settles with the value it is popped with. */
export function showDialog<R = unknown>(context: BuildContext, options: ShowDialogOptions): Promise<R | undefined> {
  return context.navigator.push<R>({
    name: options.name ?? 'dialog',
    kind: 'dialog',
    content: options.builder(),
    barrierDismissible: options.barrierDismissible ?? true,
    ...(options.onWillPop ? { onWillPop: options.onWillPop } : {}),
  });
}

/** The id a dialog's title element takes, so the dialog is announced by that title. */
export function dialogTitleId(routeId: number): string {
  return `zelto-dialog-title-${routeId}`;
}
