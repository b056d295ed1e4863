// The app's diagnostics handle as the journeys see it (see app/src/main/shell_handle.ts).
interface ShellRouteEntry {
  readonly id: number;
  readonly name: string;
  readonly kind: 'page' | 'dialog';
  /** The screen element the route's handler made. */
  readonly content?: {
    readonly type?: unknown;
    readonly props?: { readonly argument?: string | { toJson(): string } };
  };
}

interface ShellNavigator {
  readonly entries: readonly ShellRouteEntry[];
  readonly top: ShellRouteEntry;
  canPop(): boolean;
  pop(): boolean;
}

interface Window {
  zeltoShell?: {
    navigator(): ShellNavigator | undefined;
    open(path: string, options?: { clearStack?: boolean; replace?: boolean }): string | undefined;
    toggleDisplayMode(): Promise<void>;
  };
}
