// The abortable effect in a view, against the real service: its signal ends a request on the
// wire when the view goes or its inputs change, and a late answer is never shown.
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useAbortableEffect } from '../../../src/base/use_abortable_effect';
import { mount, settle, type Mounted } from '../support/home_tab_harness';
import { until } from '../support/route_harness';

let mounted: Mounted | undefined;
afterEach(async () => {
  await mounted?.unmount();
  mounted = undefined;
});

interface Asked {
  readonly type: number;
  readonly signal: AbortSignal;
  /** "answered", or the name of what the fetch threw. */
  readonly ended: Promise<string>;
}

/** Asks the service for one home shelf by its type and shows how many titles came. */
function Shelf({ type, asked, log }: { type: number; asked: Asked[]; log: string[] }) {
  const [shown, setShown] = useState('waiting');
  useAbortableEffect(
    (signal) => {
      const answer = fetch('/api/v1/content/type', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: `type=${type}`,
        signal,
      }).then((r) => r.json() as Promise<{ data: unknown[] }>);
      asked.push({
        type,
        signal,
        ended: answer.then(
          () => 'answered',
          (e: unknown) => (e as Error).name,
        ),
      });
      void answer.then(
        (page) => !signal.aborted && setShown(`${type}: ${page.data.length}`),
        () => undefined,
      );
      return () => log.push(`clean-up ${type}, aborted ${signal.aborted}`);
    },
    [type, asked, log],
  );
  return <p data-shown={shown}>{shown}</p>;
}

const shown = () => mounted?.container.querySelector('p')?.dataset['shown'];

describe('an abortable effect', () => {
  it('cancels its request when the view goes, then runs its own clean-up', async () => {
    const asked: Asked[] = [];
    const log: string[] = [];
    mounted = await mount(<Shelf type={1} asked={asked} log={log} />);
    await mounted.unmount();
    mounted = undefined;
    expect(await asked[0]!.ended).toBe('AbortError');
    expect(log).toEqual(['clean-up 1, aborted true']);
  });

  it('cancels the request of the inputs left behind and shows only the answer of the new ones', async () => {
    const asked: Asked[] = [];
    const log: string[] = [];
    mounted = await mount(<Shelf type={1} asked={asked} log={log} />);
    await mounted.render(<Shelf type={2} asked={asked} log={log} />);
    expect(await asked[0]!.ended).toBe('AbortError');
    expect(await asked[1]!.ended).toBe('answered');
    await until(() => shown()?.startsWith('2: '), 'the answer for type 2');
    expect(asked.map((a) => [a.type, a.signal.aborted])).toEqual([
      [1, true],
      [2, false],
    ]);
  });

  it('leaves a request alone while the view and its inputs stay', async () => {
    const asked: Asked[] = [];
    mounted = await mount(<Shelf type={1} asked={asked} log={[]} />);
    await settle();
    expect(await asked[0]!.ended).toBe('answered');
    await until(() => shown()?.startsWith('1: '), 'the answer');
  });
});
