/**
 * What the HTTP layer needs from a logger. The app's hierarchical logger satisfies it; without one
 * the console stands in, in the same "LEVEL: name: message" form.
 */
export interface Logger {
  info(message: string): void;
  warning(message: string): void;
}

export function consoleLogger(name: string): Logger {
  return {
    info: (message) => console.log(`INFO: ${name}: ${message}`),
    warning: (message) => console.warn(`WARNING: ${name}: ${message}`),
  };
}
