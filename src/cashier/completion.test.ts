import { describe, expect, it } from 'vitest';
import { CompletionGuard } from './completion';

describe('CompletionGuard', () => {
  it('a second tap while the first runs is ignored, and nothing runs after it finished', async () => {
    const guard = new CompletionGuard();
    let release = () => {};
    let calls = 0;
    const pay = () => {
      calls += 1;
      return new Promise<void>((resolve) => {
        release = resolve;
      });
    };
    const first = guard.run(pay);
    expect(await guard.run(pay)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await guard.run(pay)).toBe(false);
    expect(calls).toBe(1);
  });

  it('a failed payment allows another attempt', async () => {
    const guard = new CompletionGuard();
    await expect(guard.run(() => Promise.reject(new Error('Gagal menyimpan')))).rejects.toThrow(
      'Gagal menyimpan',
    );
    expect(guard.running).toBe(false);
    expect(await guard.run(() => Promise.resolve())).toBe(true);
    expect(guard.finished).toBe(true);
  });

  it('stops without paying when the step before says no', async () => {
    const guard = new CompletionGuard();
    let paid = false;
    const pay = async () => {
      paid = true;
    };
    expect(await guard.run(pay, async () => false)).toBe(false);
    expect(paid).toBe(false);
    expect(guard.finished).toBe(false);
  });
});

describe('CompletionGuard, once or not', () => {
  it.each<[string, boolean, string[]]>([
    ['a payment sheet: nothing after the first success', true, ['first']],
    ['the cashier: the next placement once the first ended', false, ['first', 'third']],
  ])('%s', async (_label, once, expected) => {
    const guard = new CompletionGuard({ once });
    const ran: string[] = [];
    let release = () => {};
    const first = guard.run(
      () =>
        new Promise<void>((resolve) => {
          ran.push('first');
          release = resolve;
        }),
    );
    expect(await guard.run(async () => void ran.push('second'))).toBe(false);
    expect(guard.running).toBe(true);
    release();
    expect(await first).toBe(true);
    expect(guard.running).toBe(false);
    expect(await guard.run(async () => void ran.push('third'))).toBe(!once);
    expect(ran).toEqual(expected);
    expect(guard.finished).toBe(once);
  });
});
