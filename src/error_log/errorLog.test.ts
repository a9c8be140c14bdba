import { describe, expect, it } from 'vitest';
import { type FakePlatform, fakePlatform } from '../platform';
import {
  ERROR_LOG_KEY,
  ErrorLog,
  type ErrorLogEntry,
  failureText,
  platformErrorLog,
  type UploadedErrorEntry,
} from './errorLog';

const T0 = Date.UTC(2024, 11, 19, 6, 0, 0);

function setup(options: { native?: boolean; prefs?: Record<string, string> } = {}) {
  const platform = fakePlatform({ now: T0, ...options });
  return { platform, log: platformErrorLog(platform) };
}

function stored(platform: FakePlatform): unknown {
  const text = platform.prefs.values.get(ERROR_LOG_KEY);
  return text === undefined ? undefined : JSON.parse(text);
}

describe('logError', () => {
  it('merges repeats into one entry with the first and last time, keeping the first detail', () => {
    const { platform, log } = setup();
    platform.path = '/orders';
    for (let i = 0; i < 5; i++) {
      log.log('printer', new Error('Printer tidak terhubung'), { attempt: i });
      platform.clock.advance(1000);
      platform.path = '/settings';
    }
    const [entry, ...rest] = log.entries();
    expect(rest).toEqual([]);
    expect(entry).toMatchObject({
      kind: 'printer',
      message: 'Printer tidak terhubung',
      count: 5,
      firstAt: '2024-12-19T06:00:00.000Z',
      lastAt: '2024-12-19T06:00:04.000Z',
      detail: { attempt: 0, screen: '/orders', stack: expect.stringContaining('Printer tidak terhubung') },
    });
    expect(platform.lines.filter((l) => l === '[printer]')).toHaveLength(5);
  });

  it('keeps the same message under two stores apart, and an absent store matches only an absent one', () => {
    const { log } = setup();
    let context: { storeId?: string; deviceId?: string } | undefined = { storeId: 's1', deviceId: 'd1' };
    log.setContext(() => context);
    log.log('server', 'permission denied');
    context = { storeId: 's2', deviceId: 'd1' };
    log.log('server', 'permission denied');
    context = undefined;
    log.log('server', 'permission denied');
    log.log('server', 'permission denied');
    expect(log.entries().map((e) => [e.storeId, e.deviceId, e.count])).toEqual([
      ['s1', 'd1', 1],
      ['s2', 'd1', 1],
      [undefined, undefined, 2],
    ]);
  });

  it('drops the oldest entry for the 31st distinct failure, never for a repeat', () => {
    const { log } = setup();
    for (let i = 1; i <= 30; i++) log.log('error', `gagal ${i}`);
    log.log('error', 'gagal 1');
    expect(log.entries()).toHaveLength(30);
    expect(log.entries()[0]).toMatchObject({ message: 'gagal 1', count: 2 });
    log.log('error', 'gagal 31');
    expect(
      log
        .entries()
        .map((e) => e.message)
        .slice(0, 2),
    ).toEqual(['gagal 2', 'gagal 3']);
    expect(log.entries().at(-1)?.message).toBe('gagal 31');
  });

  it('cuts the message at 500 and the stack at 2000 characters', () => {
    const { log } = setup();
    const failure = Object.assign(new Error('x'.repeat(600)), { stack: 's'.repeat(3000) });
    log.log('crash', failure);
    const [entry] = log.entries();
    expect(entry?.message).toHaveLength(500);
    expect(entry?.detail.stack).toHaveLength(2000);
  });

  it('never cuts through a character', () => {
    const { log } = setup();
    // the emoji takes the 500th and 501st unit: the cut leaves it out whole
    log.log('crash', new Error(`${'x'.repeat(499)}😀 gagal`));
    log.log('crash', new Error(`${'y'.repeat(498)}😀 gagal`));
    const messages = log.entries().map((e) => e.message);
    expect(messages).toEqual([`${'x'.repeat(499)}`, `${'y'.repeat(498)}😀`]);
    // what the upload sends holds no lone half of a pair
    expect(JSON.stringify(messages)).not.toMatch(/\\ud[89a-f]/);
  });

  it.each([
    ['an Error', new Error('Gagal'), 'Gagal'],
    ['a backend error record', { message: 'JWT expired', code: 'PGRST301' }, 'JWT expired'],
    ['a text', 'timeout', 'timeout'],
    ['a number', 42, '42'],
    ['a record without message', { code: 'x' }, '{"code":"x"}'],
    ['null', null, 'null'],
    ['an Error without message', new Error(), 'Error'],
    ['a TypeError without message', new TypeError(), 'TypeError'],
  ])('takes the message of %s', (_name, failure, text) => {
    expect(failureText(failure)).toBe(text);
  });

  it.each([
    ['unreadable JSON', '{nope'],
    ['not a list', '{"kind":"error"}'],
    ['a list of junk', '[1, null, {"kind": 3}]'],
  ])('overwrites a log of %s with the next entry', (_name, text) => {
    const { platform, log } = setup({ prefs: { [ERROR_LOG_KEY]: text } });
    expect(log.entries()).toEqual([]);
    log.log('error', 'baru');
    expect(stored(platform)).toEqual([expect.objectContaining({ message: 'baru', count: 1 })]);
  });

  it('never fails: not on a failing provider, an unwritable store, or an unserializable detail', () => {
    const { platform, log } = setup();
    log.setContext(() => {
      throw new Error('no device');
    });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(() => log.log('error', 'a', cyclic)).not.toThrow();
    platform.prefs.failWrites = true;
    expect(() => log.log('error', 'b')).not.toThrow();
    platform.prefs.failReads = true;
    expect(() => log.log('error', 'c')).not.toThrow();
    expect(platform.lines.filter((l) => l === '[error]')).toHaveLength(3);
  });

  it('counts every occurrence, the same Error object logged again included', () => {
    const { log } = setup();
    const failure = new Error('printer putus');
    for (let i = 0; i < 5; i++) log.log('printer', failure);
    log.log('printer', new Error('printer putus'));
    expect(log.entries().map((e) => [e.kind, e.count])).toEqual([['printer', 6]]);
  });
});

describe('uploadErrorLog', () => {
  function send() {
    const calls: UploadedErrorEntry[][] = [];
    let finish: (() => void) | undefined;
    let fail: ((error: Error) => void) | undefined;
    const waiting: { count: number; resolve: () => void }[] = [];
    const fn = (entries: UploadedErrorEntry[]) => {
      calls.push(entries);
      for (const w of waiting.splice(0))
        if (calls.length >= w.count) w.resolve();
        else waiting.push(w);
      return new Promise<void>((resolve, reject) => {
        finish = resolve;
        fail = reject;
      });
    };
    /** Resolves once the upload has handed over its `count`-th batch: no counting of ticks. */
    const sent = (count: number) =>
      calls.length >= count
        ? Promise.resolve()
        : new Promise<void>((resolve) => waiting.push({ count, resolve }));
    return { fn, calls, sent, finish: () => finish?.(), fail: (e: Error) => fail?.(e) };
  }

  it('keeps the repeats that happened during the upload, and entries created meanwhile', async () => {
    const { platform, log } = setup();
    log.log('server', 'boom');
    platform.clock.advance(1000);
    log.log('server', 'boom');
    platform.clock.advance(1000);
    log.log('server', 'boom');
    log.log('printer', 'kertas habis');
    const s = send();
    const upload = log.upload(s.fn);
    await s.sent(1);
    platform.clock.advance(1000);
    log.log('server', 'boom');
    log.log('server', 'boom');
    log.log('crash', 'layar');
    s.finish();
    await upload;
    expect(s.calls).toHaveLength(1);
    expect(s.calls[0]?.map((e) => [e.kind, e.count, e.appVersion])).toEqual([
      ['server', 3, 'web'],
      ['printer', 1, 'web'],
    ]);
    expect(log.entries().map((e) => [e.kind, e.count, e.firstAt])).toEqual([
      ['server', 2, '2024-12-19T06:00:02.000Z'],
      ['crash', 1, '2024-12-19T06:00:03.000Z'],
    ]);
  });

  it('removes the key once everything was sent, and sends nothing for an empty log', async () => {
    const { platform, log } = setup();
    const s = send();
    await log.upload(s.fn);
    expect(s.calls).toHaveLength(0);
    log.log('error', 'x');
    const upload = log.upload(s.fn);
    await s.sent(1);
    s.finish();
    await upload;
    expect(platform.prefs.values.has(ERROR_LOG_KEY)).toBe(false);
  });

  it('leaves the log exactly as it was when the upload fails, and runs one upload at a time', async () => {
    const { platform, log } = setup();
    log.log('error', 'x');
    log.log('error', 'y');
    const before = platform.prefs.values.get(ERROR_LOG_KEY);
    const s = send();
    const first = log.upload(s.fn);
    const second = log.upload(s.fn);
    expect(second).toBe(first);
    await s.sent(1);
    s.fail(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    expect(s.calls).toHaveLength(1);
    expect(platform.prefs.values.get(ERROR_LOG_KEY)).toBe(before);
    // the failed run is forgotten; the next call starts a new one
    const third = log.upload(s.fn);
    expect(third).not.toBe(first);
    await s.sent(2);
    s.finish();
    await third;
    expect(log.entries()).toEqual([]);
  });

  it('keeps an entry that was sent, dropped by the cap and created again meanwhile', async () => {
    const { platform, log } = setup();
    log.log('error', 'old');
    const s = send();
    const upload = log.upload(s.fn);
    await s.sent(1);
    for (let i = 0; i < 30; i++) log.log('error', `n${i}`);
    platform.clock.advance(1);
    log.log('error', 'old');
    s.finish();
    await upload;
    const entries: ErrorLogEntry[] = log.entries();
    expect(entries).toHaveLength(30);
    expect(entries.at(-1)).toMatchObject({ message: 'old', count: 1 });
  });
});

describe('appVersionLabel', () => {
  it.each([
    ['a tablet', true, false, '1.0.0 (1)'],
    ['a tablet whose app information fails', true, true, 'android'],
    ['a browser', false, false, 'web'],
  ])('is computed once on %s', async (_name, native, failing, label) => {
    const { platform, log } = setup({ native });
    platform.failAppInfo = failing;
    expect(await log.versionLabel()).toBe(label);
    platform.failAppInfo = !failing;
    expect(await log.versionLabel()).toBe(label);
  });

  it('is "android" when the native bridge throws instead of rejecting', async () => {
    const platform = fakePlatform({ native: true });
    const log = new ErrorLog({
      prefs: platform.prefs,
      diagnostics: platform.diagnostics,
      appInfo: {
        native: true,
        info: () => {
          throw new Error('bridge missing');
        },
      },
      now: () => platform.clock.now(),
    });
    expect(await log.versionLabel()).toBe('android');
  });
});

describe('a preference store that cannot be read', () => {
  const storedEntry: ErrorLogEntry = {
    kind: 'server',
    message: 'boom',
    detail: {},
    count: 2,
    firstAt: '2024-12-19T05:00:00.000Z',
    lastAt: '2024-12-19T05:30:00.000Z',
  };
  const storedText = JSON.stringify([storedEntry]);

  function send(fail?: Error) {
    const calls: UploadedErrorEntry[][] = [];
    const fn = async (entries: UploadedErrorEntry[]) => {
      calls.push(entries);
      if (fail) throw fail;
    };
    return { fn, calls };
  }

  it('keeps the stored log while failures are logged, and merges them once it reads again', () => {
    const { platform, log } = setup({ prefs: { [ERROR_LOG_KEY]: storedText } });
    platform.prefs.failReads = true;
    log.log('server', 'boom');
    log.log('printer', 'kertas habis');
    platform.clock.advance(1000);
    log.log('printer', 'kertas habis');
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    log.log('error', 'tidak tersimpan', cyclic);
    expect(platform.prefs.values.get(ERROR_LOG_KEY)).toBe(storedText);
    expect(log.entries().map((e) => [e.message, e.count])).toEqual([
      ['boom', 1],
      ['kertas habis', 2],
    ]);

    platform.prefs.failReads = false;
    log.log('crash', 'layar');
    expect((stored(platform) as ErrorLogEntry[]).map((e) => [e.message, e.count, e.lastAt])).toEqual([
      ['boom', 3, '2024-12-19T06:00:00.000Z'],
      ['kertas habis', 2, '2024-12-19T06:00:01.000Z'],
      ['layar', 1, '2024-12-19T06:00:01.000Z'],
    ]);
    // merged once: reading again adds nothing
    expect(log.entries().map((e) => e.count)).toEqual([3, 2, 1]);
  });

  it('uploads only what it holds, leaving the stored entries for a later upload', async () => {
    const { platform, log } = setup({ prefs: { [ERROR_LOG_KEY]: storedText } });
    platform.prefs.failReads = true;
    const empty = send();
    await log.upload(empty.fn);
    expect(empty.calls).toEqual([]);

    log.log('printer', 'kertas habis');
    const failing = send(new Error('offline'));
    await expect(log.upload(failing.fn)).rejects.toThrow('offline');
    const s = send();
    await log.upload(s.fn);
    expect(s.calls.map((call) => call.map((e) => e.message))).toEqual([['kertas habis']]);
    expect(platform.prefs.values.get(ERROR_LOG_KEY)).toBe(storedText);

    platform.prefs.failReads = false;
    expect(log.entries()).toEqual([storedEntry]);
  });

  it('keeps sent stored entries when the store stops reading during the upload', async () => {
    const { platform, log } = setup({ prefs: { [ERROR_LOG_KEY]: storedText } });
    let finish: (() => void) | undefined;
    let handedOver: () => void = () => {};
    const sending = new Promise<void>((resolve) => {
      handedOver = resolve;
    });
    const upload = log.upload(() => {
      handedOver();
      return new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    // the upload has read the log and handed it over: now the store stops reading
    await sending;
    platform.prefs.failReads = true;
    log.log('crash', 'layar');
    finish?.();
    await upload;
    expect(platform.prefs.values.get(ERROR_LOG_KEY)).toBe(storedText);
    platform.prefs.failReads = false;
    expect(log.entries().map((e) => [e.message, e.count])).toEqual([
      ['boom', 2],
      ['layar', 1],
    ]);
  });
});
