import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakePlatform, fakePlatform } from '../platform';
import { createUpdaterPart, type Updater } from './environment';
import { MANIFEST_BYTE_LIMIT } from './manifest';
import { answeringFetch } from './testing';
import { createUpdater, readCapped, UNREADABLE_MANIFEST } from './updater';

const BACKEND = 'https://toko.example.id/';
const MANIFEST = 'https://toko.example.id/storage/v1/object/public/releases/android/latest.json';
const release = (extra: Record<string, unknown> = {}) => ({
  versionCode: 8,
  versionName: '1.3.0',
  url: 'https://toko.example.id/storage/v1/object/public/releases/android/tamberi-1.3.0.apk',
  ...extra,
});

let platform: FakePlatform;
/** The test's updater, made by its first `serve` over the platform the test set up. */
let updater: Updater | undefined;
let answer: ReturnType<typeof answeringFetch>;

function tablet(options: { native?: boolean; backendKey?: string; build?: string } = {}) {
  platform = fakePlatform({
    native: options.native ?? true,
    config: { backendUrl: BACKEND, backendKey: options.backendKey ?? 'anon-key' },
    appInfo: { version: '1.2.0', build: options.build ?? '7' },
  });
  return platform;
}

function serve(answering: (url: string) => Response | Promise<Response>) {
  answer = answeringFetch(answering);
  updater ??= createUpdater(createUpdaterPart({ platform, fetch: (url, init) => answer(url, init) }));
  return answer;
}

function made(): Updater {
  if (!updater) throw new Error('serve first');
  return updater;
}

const json = (value: unknown, init?: ResponseInit) => new Response(JSON.stringify(value), init);

/** A body that arrives in pieces and never says how long it is. */
function streamed(text: string, pieces = 4): Response {
  const bytes = new TextEncoder().encode(text);
  const size = Math.ceil(bytes.length / pieces);
  return new Response(
    new ReadableStream({
      start(controller) {
        for (let at = 0; at < bytes.length; at += size) controller.enqueue(bytes.slice(at, at + size));
        controller.close();
      },
    }),
  );
}

beforeEach(() => {
  tablet();
  updater = undefined;
});

describe('checkForUpdate', () => {
  it('reads the manifest under the backend URL without the cache and offers a newer release', async () => {
    const fetch = serve(() => json(release({ notes: ['Lebih cepat'] })));
    const offer = await made().checkForUpdate();
    expect(fetch.calls).toEqual([{ url: MANIFEST, cache: 'no-store' }]);
    expect(offer).toEqual({
      release: release({ notes: ['Lebih cepat'] }),
      currentName: '1.2.0',
      required: false,
    });
    expect(made().visibleOffer()).toBe(offer);
    expect(made().lastCheckAt()).toBe(platform.clock.now());
  });

  const padding = 'x'.repeat(MANIFEST_BYTE_LIMIT);
  it.each<[string, () => Response]>([
    ['a failed answer', () => json(release(), { status: 404 })],
    ['a server error', () => json(release(), { status: 503 })],
    ['a manifest of another origin', () => json(release({ url: 'https://cdn.example.id/tamberi.apk' }))],
    ['an invalid manifest', () => json(release({ sha256: 'ABCDEF'.padEnd(64, '0') }))],
    ['the installed build again', () => json(release({ versionCode: 7 }))],
    ['an older release', () => json(release({ versionCode: 6 }))],
    ['a body beyond the limit', () => json(release({ padding }))],
    ['a body beyond the limit that hides its length', () => streamed(JSON.stringify(release({ padding })))],
    [
      'a declared length beyond the limit',
      () =>
        new Response(JSON.stringify(release()), {
          headers: { 'content-length': String(MANIFEST_BYTE_LIMIT + 1) },
        }),
    ],
  ])('offers nothing for %s', async (_name, answer) => {
    serve(answer);
    expect(await made().checkForUpdate()).toBeNull();
    expect(made().visibleOffer()).toBeNull();
  });

  it('reads a body that comes in pieces', async () => {
    serve(() => streamed(JSON.stringify(release())));
    expect((await made().checkForUpdate())?.release.versionCode).toBe(8);
  });

  it('hands transport failures and unreadable JSON to the caller, keeping the offer it had', async () => {
    let answer: () => Response = () => json(release());
    serve(() => answer());
    const offer = await made().checkForUpdate();
    answer = () => new Response('{"versionCode": 8,');
    await expect(made().checkForUpdate()).rejects.toThrow(UNREADABLE_MANIFEST);
    answer = () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(made().checkForUpdate()).rejects.toThrow('Failed to fetch');
    expect(made().visibleOffer()).toBe(offer);
  });

  it.each([
    ['in a browser', { native: false }],
    ['without a backend key', { backendKey: '' }],
  ])('does nothing %s', async (_name, options) => {
    tablet(options);
    const fetch = serve(() => json(release()));
    expect(await made().checkForUpdate()).toBeNull();
    expect(fetch.calls).toEqual([]);
    expect(made().lastCheckAt()).toBeNull();
  });

  it('makes the offer required below the minimum build, or when forced', async () => {
    serve(() => json(release({ minVersionCode: 8 })));
    expect((await made().checkForUpdate())?.required).toBe(true);
    serve(() => json(release()));
    expect((await made().checkForUpdate())?.required).toBe(false);
    expect((await made().checkForUpdate(false, true))?.required).toBe(true);
  });

  it('keeps what the newest check found when an older one answers late', async () => {
    let first: (r: Response) => void = () => {};
    let calls = 0;
    serve(() =>
      ++calls === 1 ? new Promise<Response>((done) => (first = done)) : json(release({ versionCode: 9 })),
    );
    const older = made().checkForUpdate();
    await vi.waitFor(() => expect(calls).toBe(1));
    await made().checkForUpdate();
    first(json(release({ versionCode: 8 })));
    expect((await older)?.release.versionCode).toBe(8);
    expect(made().visibleOffer()?.release.versionCode).toBe(9);
  });
});

describe('dismissing and the subscribers', () => {
  it('hides a put-off version until a check that resets, and tells every subscriber', async () => {
    serve(() => json(release()));
    let heard = 0;
    const off = made().subscribe(() => heard++);
    const offer = await made().checkForUpdate();
    const afterCheck = heard;
    expect(afterCheck).toBeGreaterThan(0);
    made().dismissOffer(offer!.release.versionCode);
    expect(heard).toBe(afterCheck + 1);
    expect(made().visibleOffer()).toBeNull();
    // an automatic check of the same release keeps it hidden; asking again shows it
    await made().checkForUpdate();
    expect(made().visibleOffer()).toBeNull();
    await made().checkForUpdate(true);
    expect(made().visibleOffer()?.release.versionCode).toBe(8);
    off();
    const before = heard;
    made().dismissOffer(8);
    expect(heard).toBe(before);
  });

  it('shows a newer release than the one put off, and a required one always', async () => {
    let answer = release();
    serve(() => json(answer));
    await made().checkForUpdate();
    made().dismissOffer(8);
    answer = release({ versionCode: 9 });
    await made().checkForUpdate();
    expect(made().visibleOffer()?.release.versionCode).toBe(9);
    made().dismissOffer(9);
    answer = release({ versionCode: 9, minVersionCode: 9 });
    await made().checkForUpdate();
    expect(made().visibleOffer()?.required).toBe(true);
  });
});

describe('readCapped', () => {
  it.each([
    ['exactly the limit', 16, 16, 16],
    ['one byte over', 17, 16, null],
  ])('%s', async (_name, size, limit, expected) => {
    const text = await readCapped(streamed('é'.repeat(size / 2) + (size % 2 ? 'a' : '')), limit);
    expect(text === null ? null : new TextEncoder().encode(text).length).toBe(expected);
  });
});
