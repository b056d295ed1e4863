/*
 * Checks the tree of named loggers: records travel up to the root, whose level decides what is
 * kept and whose sink prints it as `LEVEL: name: message`. The root is shared by all tests here,
 * so `capture` leaves the function that removes its sink in `stop`, and the hook after each test
 * calls it and sets the level back to INFO.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { formatLogRecord, Level, Logger, setUpLogging } from '../../../src/base/logging';

let stop: (() => void) | undefined;
afterEach(() => {
  stop?.();
  stop = undefined;
  Logger.root.level = Level.INFO;
});

/**
 * `setUpLogging` also opens the root to the lowest level, as 'finest' records arriving in `lines`
 * show; that is why the level has to be reset after each test.
 */
function capture(): string[] {
  const lines: string[] = [];
  stop = setUpLogging((line) => lines.push(line));
  return lines;
}

describe('logging', () => {
  it.each([
    ['finest', 'FINEST'],
    ['finer', 'FINER'],
    ['fine', 'FINE'],
    ['config', 'CONFIG'],
    ['info', 'INFO'],
    ['warning', 'WARNING'],
    ['severe', 'SEVERE'],
    ['shout', 'SHOUT'],
  ] as const)('prints a %s record as "%s: name: message"', (method, level) => {
    const lines = capture();
    Logger.get('APIService')[method]('m: with: colons');
    expect(lines).toEqual([`${level}: APIService: m: with: colons`]);
  });

  it('sends the records of child loggers to the root, in the order they arrive', () => {
    const lines = capture();
    Logger.get('api.request').info('one');
    Logger.get('api').warning('two');
    Logger.root.fine('three');
    // The root's own name is empty, which leaves nothing between the two colons of its record.
    expect(lines).toEqual(['INFO: api.request: one', 'WARNING: api: two', 'FINE: : three']);
  });

  it('keeps only INFO and above until start-up sets the root to ALL', () => {
    const seen: string[] = [];
    // Listens on the root directly, since `capture` would lower the level whose default is being
    // tested.
    const cancel = Logger.root.onRecord((r) => seen.push(formatLogRecord(r)));
    let built = 0;
    // A message given as a function is built only for a record that is kept, so `built` stays 0
    // for this one.
    Logger.get('x').finest(() => {
      built += 1;
      return 'lazy';
    });
    Logger.get('x').info('kept');
    cancel();
    expect(seen).toEqual(['INFO: x: kept']);
    expect(built).toBe(0);
  });

  it('gives one logger per name and refuses a level on anything but the root', () => {
    // Dots in a name form the tree: the parent of `a.b` is the very object that a lookup of `a`
    // returns, and the empty name stands for the root.
    expect(Logger.get('a.b')).toBe(Logger.get('a.b'));
    expect(Logger.get('a.b').parent).toBe(Logger.get('a'));
    expect(Logger.get('')).toBe(Logger.root);
    expect(() => {
      Logger.get('a').level = Level.ALL;
    }).toThrow();
  });

  it('writes objects and errors in a readable form', () => {
    const lines = capture();
    Logger.get('x').info({ a: 1 });
    Logger.get('x').severe(new Error('broken'));
    expect(lines).toEqual(['INFO: x: {"a":1}', 'SEVERE: x: Error: broken']);
  });

  it('stops printing when the returned function is called', () => {
    const lines = capture();
    stop?.();
    stop = undefined;
    Logger.get('x').info('after');
    expect(lines).toEqual([]);
  });

  it('prints to the console, warnings as warnings, until a sink is set, and goes back to it after', () => {
    // Both spies swallow the output. They are restored in `finally`, so a failing check does not
    // leave the console muted for later tests.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      Logger.get('x').info('one');
      Logger.get('x').severe('two');
      expect(log.mock.calls).toEqual([['INFO: x: one']]);
      expect(warn.mock.calls).toEqual([['SEVERE: x: two']]);
      const lines = capture();
      Logger.get('x').info('three');
      expect(lines).toEqual(['INFO: x: three']);
      // Still the single call from before the sink was set: a sink takes the place of the console
      // and is not added to it.
      expect(log).toHaveBeenCalledTimes(1);
      stop?.();
      stop = undefined;
      Logger.get('x').info('four');
      expect(log.mock.calls.at(-1)).toEqual(['INFO: x: four']);
    } finally {
      log.mockRestore();
      warn.mockRestore();
    }
  });
});
