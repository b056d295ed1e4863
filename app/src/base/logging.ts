/**
 * Hierarchical loggers. Names are dot-separated ("api.request" is a child of "api"); every record
 * travels up to the root, whose listeners print it. Levels are decided by the root alone, so one
 * setting (ALL at start-up) makes every record of every logger visible.
 */

export class Level {
  static readonly ALL = new Level('ALL', 0);
  static readonly FINEST = new Level('FINEST', 300);
  static readonly FINER = new Level('FINER', 400);
  static readonly FINE = new Level('FINE', 500);
  static readonly CONFIG = new Level('CONFIG', 700);
  static readonly INFO = new Level('INFO', 800);
  static readonly WARNING = new Level('WARNING', 900);
  static readonly SEVERE = new Level('SEVERE', 1000);
  static readonly SHOUT = new Level('SHOUT', 1200);
  static readonly OFF = new Level('OFF', 2000);

  static readonly LEVELS: readonly Level[] = [
    Level.ALL,
    Level.FINEST,
    Level.FINER,
    Level.FINE,
    Level.CONFIG,
    Level.INFO,
    Level.WARNING,
    Level.SEVERE,
    Level.SHOUT,
    Level.OFF,
  ];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}

  toString(): string {
    return this.name;
  }
}

interface LogRecord {
  readonly level: Level;
  readonly message: string;
  readonly loggerName: string;
  readonly time: Date;
  readonly error?: unknown;
  readonly sequenceNumber: number;
}

type LogListener = (record: LogRecord) => void;

/** A message may be given lazily, so an expensive text is built only when the record is kept. */
type LogMessage = string | (() => unknown) | unknown;

function messageText(message: LogMessage): string {
  const value = typeof message === 'function' ? (message as () => unknown)() : message;
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.toString();
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return JSON.stringify(value);
  }
  return String(value);
}

let nextSequenceNumber = 0;

export class Logger {
  private static readonly byName = new Map<string, Logger>();
  static readonly root: Logger = new Logger('', undefined);

  /** The logger of that name, made once per process; '' is the root. */
  static get(name: string): Logger {
    if (name === '') return Logger.root;
    const known = Logger.byName.get(name);
    if (known) return known;
    const dot = name.lastIndexOf('.');
    const parent = dot < 0 ? Logger.root : Logger.get(name.slice(0, dot));
    const made = new Logger(name, parent);
    Logger.byName.set(name, made);
    return made;
  }

  private readonly listeners: LogListener[] = [];
  private ownLevel: Level = Level.INFO;

  private constructor(
    readonly fullName: string,
    readonly parent: Logger | undefined,
  ) {}

  /** Only the root's level is kept; every other logger reads it. */
  get level(): Level {
    return Logger.root.ownLevel;
  }

  set level(level: Level) {
    if (this !== Logger.root) throw new Error('Please set the level on the root logger only');
    this.ownLevel = level;
  }

  isLoggable(level: Level): boolean {
    return level.value >= this.level.value;
  }

  /** Listens to the records of this logger and of its children; returns the cancel function. */
  onRecord(listener: LogListener): () => void {
    this.listeners.push(listener);
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners.splice(i, 1);
    };
  }

  log(level: Level, message: LogMessage, error?: unknown): void {
    if (!this.isLoggable(level)) return;
    const record: LogRecord = {
      level,
      message: messageText(message),
      loggerName: this.fullName,
      time: new Date(),
      error,
      sequenceNumber: nextSequenceNumber++,
    };
    this.publish(record);
  }

  private publish(record: LogRecord): void {
    for (const listener of [...this.listeners]) listener(record);
    this.parent?.publish(record);
  }

  finest(message: LogMessage, error?: unknown): void {
    this.log(Level.FINEST, message, error);
  }
  finer(message: LogMessage, error?: unknown): void {
    this.log(Level.FINER, message, error);
  }
  fine(message: LogMessage, error?: unknown): void {
    this.log(Level.FINE, message, error);
  }
  config(message: LogMessage, error?: unknown): void {
    this.log(Level.CONFIG, message, error);
  }
  info(message: LogMessage, error?: unknown): void {
    this.log(Level.INFO, message, error);
  }
  warning(message: LogMessage, error?: unknown): void {
    this.log(Level.WARNING, message, error);
  }
  severe(message: LogMessage, error?: unknown): void {
    this.log(Level.SEVERE, message, error);
  }
  shout(message: LogMessage, error?: unknown): void {
    this.log(Level.SHOUT, message, error);
  }
}

/** The printed form of a record: "LEVEL: name: message". */
export function formatLogRecord(record: LogRecord): string {
  return `${record.level.name}: ${record.loggerName}: ${record.message}`;
}

/** Where printed lines go; `level` lets a console show warnings as warnings. */
type LogSink = (line: string, level: Level) => void;

// The one place that writes to the console: every log line of the app passes through here.
const consoleSink: LogSink = (line, level) => {
  if (level.value >= Level.WARNING.value) console.warn(line);
  else console.log(line);
};

let printer: LogSink = consoleSink;
Logger.root.onRecord((record) => printer(formatLogRecord(record), record.level));

/**
 * Sets the root level to ALL and prints every record through `sink` (the console unless a test
 * passes its own). Returns the function that goes back to the console. Before this runs (in tests
 * that do not start the app), records of INFO and above are printed to the console.
 */
export function setUpLogging(sink: LogSink = consoleSink): () => void {
  Logger.root.level = Level.ALL;
  printer = sink;
  return () => {
    if (printer === sink) printer = consoleSink;
  };
}
