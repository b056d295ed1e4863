/*
 * Checks a limiter that lets a set number of pictures load at once and queues the rest in the
 * order asked. `take` receives a start callback and returns the call that gives the slot back, so
 * the tests compare `started` after each give-back to see whose turn came.
 */
import { describe, expect, it } from 'vitest';
import { PictureSlots } from '../../../../src/architecture/views/picture_slots';

/** Asks for `count` pictures and answers which have started and the calls that give them back. */
function ask(slots: PictureSlots, count: number) {
  const started: number[] = [];
  const done = Array.from({ length: count }, (_, i) => slots.take(() => started.push(i)));
  return { started, done };
}

describe('PictureSlots', () => {
  it('starts no more than its limit at once, the next in the order asked as each is done', () => {
    const { started, done } = ask(new PictureSlots(3), 5);
    expect(started).toEqual([0, 1, 2]);
    done[1]!();
    expect(started).toEqual([0, 1, 2, 3]);
    // Given back twice, a slot counts once.
    done[1]!();
    expect(started).toEqual([0, 1, 2, 3]);
    done[0]!();
    expect(started).toEqual([0, 1, 2, 3, 4]);
  });

  it('forgets a picture gone from the page before it started, and gives its place to the next', () => {
    const { started, done } = ask(new PictureSlots(1), 3);
    // Picture 1 is still queued, so this takes it out of the queue without freeing a slot; the
    // slot freed next goes to picture 2.
    done[1]!();
    done[0]!();
    expect(started).toEqual([0, 2]);
  });

  it('while held, starts nothing new, even with slots free; let go, it catches up', () => {
    const slots = new PictureSlots(2);
    const { started, done } = ask(slots, 4);
    slots.hold(true);
    done[0]!();
    done[1]!();
    expect(started).toEqual([0, 1]);
    // Joins the queue behind pictures 2 and 3. These take both slots when the hold ends, so it
    // starts only once one of them is done.
    const late = ask(slots, 1);
    expect(late.started).toEqual([]);
    slots.hold(false);
    expect(started).toEqual([0, 1, 2, 3]);
    done[2]!();
    expect(late.started).toEqual([0]);
  });
});
