import { useEffect } from 'react';

/** The flag that keeps a window out of screenshots, recordings and the recent-apps preview. */
export const FLAG_SECURE = 8192;

/**
 * The window manager's flags. A web page has no secure window flag, so setting and clearing it
 * does nothing here; a native shell can implement this interface for real.
 */
interface WindowFlagsService {
  addFlags(flags: number): Promise<void>;
  clearFlags(flags: number): Promise<void>;
}

class WebWindowFlags implements WindowFlagsService {
  addFlags(_flags: number): Promise<void> {
    return Promise.resolve();
  }

  clearFlags(_flags: number): Promise<void> {
    return Promise.resolve();
  }
}

let service: WindowFlagsService | undefined;

export function windowFlags(): WindowFlagsService {
  service ??= new WebWindowFlags();
  return service;
}

/**
 * The secure flag for the page that calls it, set when the page opens. With `secure` false the
 * page may be captured, so the flag is cleared; with true it is set and cleared again on close.
 */
export function useSecureWindow(secure: boolean): void {
  useEffect(() => {
    if (!secure) {
      void windowFlags().clearFlags(FLAG_SECURE);
      return undefined;
    }
    void windowFlags().addFlags(FLAG_SECURE);
    return () => void windowFlags().clearFlags(FLAG_SECURE);
  }, [secure]);
}
