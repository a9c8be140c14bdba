import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform';
import { CLOCK_OFFSET_KEY, parseClockOffset, ServerClock } from './serverClock';

afterEach(() => {
  vi.useRealTimers();
});

function clockWith(stored?: string) {
  const platform = fakePlatform({
    now: 1_000_000,
    prefs: stored === undefined ? {} : { [CLOCK_OFFSET_KEY]: stored },
  });
  return { platform, clock: new ServerClock({ prefs: platform.prefs, device: platform.clock }) };
}

describe('the stored clock offset', () => {
  it.each([
    [undefined, 0],
    ['', 0],
    ['2500', 2500],
    ['-1200', -1200],
    ['12.6', 13],
    ['abc', 0],
    ['Infinity', 0],
    ['1e400', 0],
    ['{"ms":5}', 0],
  ])('%j reads as %d', (stored, expected) => {
    expect(parseClockOffset(stored)).toBe(expected);
    expect(clockWith(stored).clock.now()).toBe(1_000_000 + expected);
  });

  it('reads as 0 when the preference store cannot be read', () => {
    const platform = fakePlatform({ prefs: { [CLOCK_OFFSET_KEY]: '5000' } });
    platform.prefs.failReads = true;
    expect(new ServerClock({ prefs: platform.prefs, device: platform.clock }).offset()).toBe(0);
  });
});

describe('applying a measured offset', () => {
  it.each([
    { current: '0', measured: 900, offset: 0, changed: false },
    { current: '0', measured: -999, offset: 0, changed: false },
    { current: '0', measured: 1500, offset: 1500, changed: true },
    { current: '2000', measured: 1000, offset: 1000, changed: true },
    { current: '2000', measured: 2999, offset: 2000, changed: false },
  ])('from $current a measurement of $measured gives $offset', ({ current, measured, offset, changed }) => {
    const { clock, platform } = clockWith(current);
    const heard: number[] = [];
    clock.onChange((o) => heard.push(o));
    expect(clock.applyOffset(measured)).toBe(changed);
    expect(clock.offset()).toBe(offset);
    expect(heard).toEqual(changed ? [offset] : []);
    expect(platform.prefs.values.get(CLOCK_OFFSET_KEY)).toBe(changed ? String(offset) : current);
  });

  it('keeps the new offset in memory when it cannot be written', () => {
    const { clock, platform } = clockWith('0');
    platform.prefs.failWrites = true;
    expect(clock.applyOffset(5000)).toBe(true);
    expect(clock.now()).toBe(1_005_000);
  });

  it('takes the server time as the midpoint of the call and ignores a time it cannot read', async () => {
    const { clock, platform } = clockWith('0');
    const server = new Date(1_000_000 + 400 + 10_000).toISOString();
    await clock.measure(async () => {
      platform.clock.advance(800);
      return server;
    });
    expect(clock.offset()).toBe(10_000);
    await clock.measure(async () => 'kemarin');
    expect(clock.offset()).toBe(10_000);
  });
});

describe('tickingClock', () => {
  it('re-reads every interval and at once when the offset changes, and stops with its last listener', () => {
    vi.useFakeTimers();
    const { clock, platform } = clockWith('0');
    const ticking = clock.ticking(15_000);
    let redraws = 0;
    const off = ticking.subscribe(() => redraws++);
    const first = ticking.get();
    platform.clock.advance(14_000);
    expect(ticking.get()).toBe(first);
    platform.clock.advance(1_000);
    vi.advanceTimersByTime(15_000);
    expect(ticking.get()).toBe(first + 15_000);
    clock.applyOffset(60_000);
    expect(redraws).toBe(2);
    expect(ticking.get()).toBe(first + 15_000 + 60_000);
    off();
    vi.advanceTimersByTime(60_000);
    expect(redraws).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('gives the same value to repeated reads before anyone subscribes, until an interval or the offset changes', () => {
    const { clock, platform } = clockWith('0');
    const ticking = clock.ticking(30_000);
    const first = ticking.get();
    platform.clock.advance(29_999);
    expect(ticking.get()).toBe(first);
    platform.clock.advance(1);
    expect(ticking.get()).toBe(first + 30_000);
    clock.applyOffset(5_000);
    expect(ticking.get()).toBe(first + 35_000);
  });
});
