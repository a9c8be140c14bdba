// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import type { ReactNode } from 'react';
import type { Root } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { usePaymentsPart } from './payments/part';
import { fakePlatform, fakePreferences, noWebApp, TEST_HOOKS_NAME } from './platform';
import { usePrintingPart } from './printing';
import { buildProgram, type Program, ProgramProvider, runProgram } from './program';
import { useQrOrders } from './qr_orders';
import { useApp } from './shell/pieces';
import { createIdbLocalDb, type LocalDb } from './state';
import { useLiveControl, useSync } from './sync';
import { installTestBuildHooks } from './testBuild';

const BACKEND = { backendUrl: 'http://127.0.0.1:54321', backendKey: 'publishable-key' };

const programs: Program[] = [];
afterEach(() => {
  cleanup();
  for (const p of programs.splice(0)) p.app.stop();
});

function program(options: { backend?: boolean; db?: LocalDb } = {}): Program {
  const platform = fakePlatform(options.backend ? { config: BACKEND } : {});
  const made = buildProgram({
    platform,
    build: 'http://127.0.0.1/assets/index-TEST.js',
    webApp: noWebApp(fakePreferences(platform.diagnostics)),
    db: options.db ?? createIdbLocalDb({ indexedDB: new IDBFactory(), now: platform.clock.now }),
  });
  programs.push(made);
  return made;
}

/** A root that keeps what was drawn on it, drawn into the test's document. */
function recordingRoot(): Root & { drawn: ReactNode[] } {
  const drawn: ReactNode[] = [];
  return {
    drawn,
    render(children) {
      drawn.push(children);
      render(<div>{children}</div>);
    },
    unmount() {},
  };
}

/** A screen that takes every part the program hands down, and says which it got. */
function Probe({ seen }: { seen: Record<string, unknown> }) {
  seen.app = useApp();
  seen.sync = useSync();
  seen.live = useLiveControl();
  seen.printing = usePrintingPart();
  seen.qr = useQrOrders();
  seen.payments = usePaymentsPart();
  return null;
}

describe('the program', () => {
  it('connects no sync on a demo-only build, and one with backend settings', () => {
    expect(program().sync).toBeNull();
    expect(program({ backend: true }).sync).not.toBeNull();
  });

  it('starts its App and draws the frame, with the test build hooks reading that App', async () => {
    const made = program();
    const root = recordingRoot();
    await act(() =>
      runProgram(made, {
        root,
        pathname: '/',
        afterStart: (started) => installTestBuildHooks(started, []),
      }),
    );
    expect(made.app.started()).toBe(true);
    expect(made.app.getState().device.code).toBe('K1');
    expect(root.drawn).toHaveLength(1);
    expect(screen.queryByTestId('crash-screen')).toBeNull();
    const hooks = (window as unknown as Record<string, unknown>)[TEST_HOOKS_NAME] as {
      createOrder: Program['app']['createOrder'];
      getState: () => { orders: { id: string }[] };
    };
    const order = await act(() =>
      hooks.createOrder({
        items: [{ menuItemId: 'm5', name: 'Es Teh', unitPrice: 10_000, qty: 1 }],
        totals: { subtotal: 10_000, service: 0, tax: 0, total: 10_000 },
        status: 'open',
        kitchenStatus: 'queued',
      }),
    );
    expect(hooks.getState().orders.map((o) => o.id)).toEqual([order.id]);
    expect(made.app.getOrder(order.id)).toBeTruthy();
  });

  it('logs a failed start once as startup and shows the crash screen', async () => {
    const platform = fakePlatform();
    const db = createIdbLocalDb({ indexedDB: new IDBFactory(), now: platform.clock.now });
    const failure = new Error('database tertutup');
    db.open = () => Promise.reject(failure);
    const made = program({ db });
    await act(() => runProgram(made, { root: recordingRoot(), pathname: '/' }));
    expect(made.errorLog.entries().map((e) => [e.kind, e.message, e.count])).toEqual([
      ['startup', 'database tertutup', 1],
    ]);
    expect(screen.getByTestId('crash-screen')).toBeTruthy();
  });

  it('hands its parts to the screens, the gateway charges of the payments folder included', async () => {
    const made = program({ backend: true });
    const seen: Record<string, unknown> = {};
    render(
      <ProgramProvider program={made}>
        <Probe seen={seen} />
      </ProgramProvider>,
    );
    expect(seen).toEqual({
      app: made.app,
      sync: made.sync,
      live: made.live,
      printing: made.printing,
      qr: made.qrOrders,
      payments: made.payments,
    });
    const { dynamicQrisOf } = await import('./payments');
    const charges = dynamicQrisOf(made.payments);
    expect(charges).not.toBeNull();
    expect(dynamicQrisOf(made.payments)).toBe(charges);
    expect(dynamicQrisOf(program().payments)).toBeNull();
  });

  it('loads printing once its first screen is painted, not while it starts', async () => {
    const made = program();
    const before: unknown[] = [];
    await act(() =>
      runProgram(made, {
        root: recordingRoot(),
        pathname: '/',
        afterStart: (started) => before.push(started.screenPaint.isPainted(), started.printing.current()),
      }),
    );
    expect(before).toEqual([false, null]);
    await waitFor(() => expect(made.printing.current()).not.toBeNull());
    expect(made.screenPaint.isPainted()).toBe(true);
    expect(await made.printing.load()).toBe(made.printing.current());
  });
});
