/*
 * Checks a notifier's bookkeeping of its subscribers: the hooks around the first and last one,
 * ending a subscription, and the order of telling. The helper notes the subscriber count at the
 * moment a hook runs, so 'start with 0' proves that it ran before the listener was added and 'stop
 * with 0' that it ran after the removal.
 */
import { describe, expect, it } from 'vitest';
import { Notifier } from '../../../src/base/observable';

/** A feed whose watch is counted: started on the first listener, stopped after the last. */
function watched() {
  const events: string[] = [];
  // The hooks read `feed` only when a subscription triggers them; during the constructor call the
  // constant has no value yet and reading it would throw.
  const feed: Notifier = new Notifier({
    first: () => events.push(`start with ${feed.subscriberCount}`),
    last: () => events.push(`stop with ${feed.subscriberCount}`),
  });
  return { feed, events };
}

describe('an observable with first- and last-subscriber hooks', () => {
  it('starts its watch before the first listener and stops it after the last, each time anew', () => {
    const { feed, events } = watched();
    const a = feed.subscribe(() => undefined);
    const b = feed.subscribe(() => undefined);
    a();
    expect(events).toEqual(['start with 0']);
    b();
    expect(events).toEqual(['start with 0', 'stop with 0']);
    feed.subscribe(() => undefined)();
    expect(events).toEqual(['start with 0', 'stop with 0', 'start with 0', 'stop with 0']);
  });

  it('ends a subscription once: a second call neither stops the watch again nor removes another', () => {
    const { feed, events } = watched();
    let told = 0;
    const listener = () => (told += 1);
    const first = feed.subscribe(listener);
    // The same function subscribed twice counts as two subscriptions, so ending the first one
    // again must not remove this one.
    feed.subscribe(listener);
    first();
    first();
    expect(feed.subscriberCount).toBe(1);
    expect(events).toEqual(['start with 0']);
    feed.notify();
    expect(told).toBe(1);
  });

  it('tells every listener in order, including one that leaves while being told', () => {
    const { feed } = watched();
    const told: string[] = [];
    const leave = feed.subscribe(() => {
      told.push('a');
      leave();
    });
    feed.subscribe(() => told.push('b'));
    feed.notify();
    feed.notify();
    // 'b' is told in the first round although 'a' left during it, and the second round reaches
    // only 'b'. The version counts the two rounds, not the three calls.
    expect(told).toEqual(['a', 'b', 'b']);
    expect(feed.version).toBe(2);
  });
});
