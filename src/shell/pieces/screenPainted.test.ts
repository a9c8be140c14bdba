import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createScreenPaint } from './screenPainted';

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 16));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work that waits for the first screen', () => {
  it('runs after the frame of the screen, each piece in a task of its own', async () => {
    const m = createScreenPaint();
    const ran: string[] = [];
    m.after(() => ran.push('printing'));
    m.after(() => {
      ran.push('sync');
      // a piece that throws keeps the others running
      throw new Error('chunk missing');
    });
    m.after(() => ran.push('worker'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    m.markShown();
    vi.advanceTimersByTime(16);
    // the frame is drawn; the pieces are queued, not yet run
    expect(ran).toEqual([]);
    expect(() => vi.runOnlyPendingTimers()).toThrow('chunk missing');
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['printing', 'sync', 'worker']);
    // once drawn, later work runs at once
    m.after(() => ran.push('late'));
    expect(ran.at(-1)).toBe('late');
  });

  it('still runs when no screen reports itself', async () => {
    const m = createScreenPaint();
    let ran = false;
    const painted = m.painted().then(() => {
      ran = true;
    });
    vi.advanceTimersByTime(2999);
    await Promise.resolve();
    expect(ran).toBe(false);
    vi.advanceTimersByTime(1);
    await vi.runAllTimersAsync();
    await painted;
    expect(ran).toBe(true);
  });

  it("belongs to one program: another program's first screen leaves it waiting", () => {
    const first = createScreenPaint();
    const second = createScreenPaint();
    const ran: string[] = [];
    first.after(() => ran.push('first'));
    second.after(() => ran.push('second'));
    first.markShown();
    vi.advanceTimersByTime(20);
    expect(ran).toEqual(['first']);
    expect(second.isPainted()).toBe(false);
  });
});
