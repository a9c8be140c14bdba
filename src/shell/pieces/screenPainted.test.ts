import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// the module keeps whether the first screen was drawn: a fresh copy per test
async function fresh() {
  vi.resetModules();
  return import('./screenPainted');
}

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
    const m = await fresh();
    const ran: string[] = [];
    m.afterScreenPainted(() => ran.push('printing'));
    m.afterScreenPainted(() => {
      ran.push('sync');
      // a piece that throws keeps the others running
      throw new Error('chunk missing');
    });
    m.afterScreenPainted(() => ran.push('worker'));
    vi.advanceTimersByTime(1000);
    expect(ran).toEqual([]);
    m.markScreenShown();
    vi.advanceTimersByTime(16);
    // the frame is drawn; the pieces are queued, not yet run
    expect(ran).toEqual([]);
    expect(() => vi.runOnlyPendingTimers()).toThrow('chunk missing');
    vi.runOnlyPendingTimers();
    expect(ran).toEqual(['printing', 'sync', 'worker']);
    // once drawn, later work runs at once
    m.afterScreenPainted(() => ran.push('late'));
    expect(ran.at(-1)).toBe('late');
  });

  it('still runs when no screen reports itself', async () => {
    const m = await fresh();
    let ran = false;
    const painted = m.screenPainted().then(() => {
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
});
