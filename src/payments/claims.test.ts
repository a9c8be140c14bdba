// Claiming a static-QRIS payment from the store's server, and telling it about a payment taken by
// hand: who is asked, and what a slow, failing or absent server answers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLAIM_RACE_MS,
  type ClaimAnswer,
  createStaticQrisClaims,
  type QrisBackend,
  type StaticQrisClaimDeps,
} from '.';

beforeEach(() => {
  vi.useFakeTimers({ now: Date.UTC(2024, 11, 19, 6, 0) });
});

afterEach(() => {
  vi.useRealTimers();
});

const CLAIM = { amount: 25_000, app: 'id.dana', payer: 'SITI', postedAt: '2024-12-19T05:59:50.000Z' };
const DEVICE = { id: 'device-1', storeId: 'store-1', demo: false };

function backend(claim: () => Promise<unknown>): QrisBackend & { claims: unknown[]; owed: unknown[] } {
  const claims: unknown[] = [];
  const owed: unknown[] = [];
  return {
    claims,
    owed,
    claimQrisPayment: (c) => {
      claims.push(c);
      return claim() as Promise<string>;
    },
    oweQrisPayment: async (o) => void owed.push(o),
  };
}

function claimsWith(deps: Partial<StaticQrisClaimDeps>) {
  return createStaticQrisClaims({ device: () => DEVICE, signedIn: () => true, backend: () => null, ...deps });
}

describe('claimStaticQris', () => {
  it("asks with this tablet's store and device and gives the server's answer", async () => {
    const server = backend(async () => 'used');
    expect(await claimsWith({ backend: () => server }).claimStaticQris(CLAIM)).toBe('used');
    expect(server.claims).toEqual([{ storeId: 'store-1', deviceId: 'device-1', ...CLAIM }]);
    const { payer: _payer, ...withoutPayer } = CLAIM;
    await claimsWith({ backend: async () => server }).claimStaticQris(withoutPayer);
    expect(server.claims[1]).not.toHaveProperty('payer');
  });

  it.each<[string, Partial<StaticQrisClaimDeps>, ClaimAnswer]>([
    [
      'a demo tablet has it at once',
      {
        device: () => ({ ...DEVICE, demo: true }),
        backend: () => {
          throw new Error('asked');
        },
      },
      'ok',
    ],
    [
      'without an account it cannot be confirmed',
      {
        signedIn: () => false,
        backend: () => {
          throw new Error('asked');
        },
      },
      'offline',
    ],
    ['without a backend it cannot be confirmed', { backend: async () => null }, 'offline'],
    [
      'a failed call cannot confirm it',
      {
        backend: () =>
          backend(async () => {
            throw new Error('fetch failed');
          }),
      },
      'offline',
    ],
    ['an answer that is no text confirms nothing', { backend: () => backend(async () => null) }, 'offline'],
    ['an empty answer confirms nothing', { backend: () => backend(async () => '') }, 'offline'],
    ['an owed payment is named by the server', { backend: () => backend(async () => 'owed') }, 'owed'],
  ])('%s', async (_name, deps, answer) => {
    expect(await claimsWith(deps).claimStaticQris(CLAIM)).toBe(answer);
  });

  it('a server slower than 4 s is offline, and its late answer changes nothing', async () => {
    let late: (answer: string) => void = () => {};
    const server = backend(() => new Promise((done) => (late = done)));
    const answered: ClaimAnswer[] = [];
    void claimsWith({ backend: () => server })
      .claimStaticQris(CLAIM)
      .then((a) => answered.push(a));
    await vi.advanceTimersByTimeAsync(CLAIM_RACE_MS - 1);
    expect(answered).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toEqual(['offline']);
    late('ok');
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toEqual(['offline']);
  });

  it('a server that answers in time leaves no timer behind', async () => {
    await claimsWith({ backend: () => backend(async () => 'ok') }).claimStaticQris(CLAIM);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('oweStaticQris', () => {
  it('tells the server the amount and since when, never waited for', async () => {
    const server = backend(async () => 'ok');
    claimsWith({ backend: () => server }).oweStaticQris(25_000, Date.UTC(2024, 11, 19, 5, 58));
    expect(server.owed).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(server.owed).toEqual([
      { storeId: 'store-1', deviceId: 'device-1', amount: 25_000, since: '2024-12-19T05:58:00.000Z' },
    ]);
  });

  it.each<[string, Partial<StaticQrisClaimDeps>]>([
    ['a demo tablet', { device: () => ({ ...DEVICE, demo: true }) }],
    ['a tablet without an account', { signedIn: () => false }],
  ])('%s tells nobody', async (_name, deps) => {
    const server = backend(async () => 'ok');
    claimsWith({ backend: () => server, ...deps }).oweStaticQris(25_000, Date.now());
    await vi.advanceTimersByTimeAsync(0);
    expect(server.owed).toEqual([]);
  });

  it('a failure is only reported', async () => {
    const reported: unknown[] = [];
    const failing: QrisBackend = {
      claimQrisPayment: async () => 'ok',
      oweQrisPayment: async () => {
        throw new Error('permission denied');
      },
    };
    claimsWith({ backend: () => failing, report: (f) => reported.push(f) }).oweStaticQris(25_000, Date.now());
    await vi.advanceTimersByTimeAsync(0);
    expect(reported).toHaveLength(1);
  });
});
