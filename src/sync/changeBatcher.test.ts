// How the live channel turns a sequence of changed order ids into pulls: the first change after a
// quiet window at once, the changes within a window after a pull together at its end.
import { describe, expect, it } from 'vitest';
import { changeBatcher } from './backendLive';

/** Timers on a clock that only moves when told; a timer due at t fires before an event at t. */
function manualClock() {
  let now = 0;
  let next = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  const fireUntil = (t: number) => {
    for (;;) {
      const first = [...due.entries()].sort((a, b) => a[1].at - b[1].at || a[0] - b[0])[0];
      if (!first || first[1].at > t) break;
      due.delete(first[0]);
      now = first[1].at;
      first[1].fn();
    }
    now = Math.max(now, t);
  };
  return {
    now: () => now,
    timers: {
      set(fn: () => void, ms: number) {
        next += 1;
        due.set(next, { at: now + ms, fn });
        return next;
      },
      clear(handle: unknown) {
        due.delete(handle as number);
      },
    },
    fireUntil,
    pending: () => due.size,
  };
}

type Step = [at: number, id: string] | [at: number, 'close'];

function run(steps: Step[], windowMs = 120): [number, string[]][] {
  const clock = manualClock();
  const pulls: [number, string[]][] = [];
  const batcher = changeBatcher((ids) => pulls.push([clock.now(), ids]), windowMs, clock.timers);
  for (const [at, what] of steps) {
    clock.fireUntil(at);
    if (what === 'close') batcher.close();
    else batcher.add(what);
  }
  clock.fireUntil(Number.MAX_SAFE_INTEGER);
  return pulls;
}

describe('changed order ids to pulls', () => {
  const burst: Step[] = Array.from({ length: 1000 }, (_, i) => [Math.floor(i / 10), `o${i % 10}`]);
  const cases: { name: string; steps: Step[]; pulls: [number, string[]][] }[] = [
    { name: 'one change after a quiet spell pulls at once', steps: [[0, 'a']], pulls: [[0, ['a']]] },
    {
      name: 'three changes of two orders within the window: the first at once, the other two together at its end',
      steps: [
        [0, 'a'],
        [10, 'b'],
        [20, 'a'],
      ],
      pulls: [
        [0, ['a']],
        [120, ['b', 'a']],
      ],
    },
    {
      name: 'a change that comes after a window closed quietly pulls at once',
      steps: [
        [0, 'a'],
        [200, 'b'],
      ],
      pulls: [
        [0, ['a']],
        [200, ['b']],
      ],
    },
    {
      name: 'a change at the very end of a window that saw nothing else starts afresh',
      steps: [
        [0, 'a'],
        [120, 'b'],
      ],
      pulls: [
        [0, ['a']],
        [120, ['b']],
      ],
    },
    {
      name: 'a steady stream pulls once a window, each window opening the next',
      steps: [
        [0, 'a'],
        [100, 'b'],
        [200, 'c'],
        [300, 'd'],
        [310, 'd'],
      ],
      pulls: [
        [0, ['a']],
        [120, ['b']],
        [240, ['c']],
        [360, ['d']],
      ],
    },
    {
      name: 'a burst of 1000 changes of ten orders costs two pulls, each order once in the second',
      steps: burst,
      pulls: [
        [0, ['o0']],
        [120, [...Array.from({ length: 9 }, (_, i) => `o${i + 1}`), 'o0']],
      ],
    },
    {
      name: 'closing drops what waits, and later changes are not reported',
      steps: [
        [0, 'a'],
        [50, 'b'],
        [60, 'close'],
        [500, 'c'],
      ],
      pulls: [[0, ['a']]],
    },
  ];
  it.each(cases)('$name', ({ steps, pulls }) => {
    expect(run(steps)).toEqual(pulls);
  });

  it('leaves no timer behind once the changes stop', () => {
    const clock = manualClock();
    const batcher = changeBatcher(() => {}, 120, clock.timers);
    batcher.add('a');
    clock.fireUntil(50);
    batcher.add('b');
    clock.fireUntil(10_000);
    expect(clock.pending()).toBe(0);
  });
});
