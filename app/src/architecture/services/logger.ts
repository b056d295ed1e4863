import { Logger as AppLogger } from '../../base/logging';

/**
 * What the HTTP layer needs from a logger. The app's levelled logger satisfies it; tests may hand in
 * their own to look at what would be printed.
 */
export interface Logger {
  info(message: string): void;
  warning(message: string): void;
}

/** The app's logger of that name, printed in the "LEVEL: name: message" form. */
export function consoleLogger(name: string): Logger {
  return AppLogger.get(name);
}
