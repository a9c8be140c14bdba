// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Charge, ChargeSession, type DynamicQris, type PaymentsApiClient } from '../payments';
import { PaymentsContext } from '../payments/part';
import { testPaymentsPart } from '../payments/testing';
import { type FakePlatform, fakePlatform } from '../platform';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, createApp } from '../state';
import { PaymentSheet } from './PaymentSheet';

let app: App;
let platform: FakePlatform;
// the gateway's charges a test hands the sheet; none: a build without a payments API
let charges: DynamicQris | null = null;
beforeEach(() => {
  platform = fakePlatform();
  app = createApp({ platform });
});
const wrap = (ui: ReactElement) => (
  <PaymentsContext value={testPaymentsPart(app, platform, charges)}>{ui}</PaymentsContext>
);
const render = (ui: ReactElement) => renderWithApp(wrap(ui), () => app);
afterEach(cleanup);

function sheet(total: number, onPay = vi.fn(async () => {})) {
  const onCancel = vi.fn();
  const view = render(<PaymentSheet total={total} onCancel={onCancel} onPay={onPay} />);
  return { onPay, onCancel, view };
}

const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
const finish = () => screen.getByRole('button', { name: 'Selesaikan' });

describe('the payment sheet, cash', () => {
  it('keys 0, 0, 5 give Rp 5 and the amount short of the total', () => {
    sheet(35000);
    for (const k of ['0', '0', '5']) key(k);
    expect(screen.getByText('Rp 5', { selector: 'output' })).toBeTruthy();
    expect(screen.getByText('Kurang')).toBeTruthy();
    expect(screen.getByTestId('change').textContent).toBe('Rp 34.995');
    expect((finish() as HTMLButtonElement).disabled).toBe(true);
  });

  it('offers the quick amounts of the total and pays the one chosen', async () => {
    const { onPay } = sheet(35000);
    expect(
      ['Uang pas', 'Rp 40.000', 'Rp 50.000', 'Rp 100.000'].map((name) =>
        screen.queryByRole('button', { name }),
      ),
    ).not.toContain(null);
    key('Rp 50.000');
    expect(screen.getByTestId('change').textContent).toBe('Rp 15.000');
    await act(async () => void fireEvent.click(finish()));
    expect(onPay).toHaveBeenCalledWith('cash', 50000, undefined);
  });

  it('takes digits and Backspace from the keyboard only while cash is chosen', () => {
    sheet(10000);
    for (const k of ['1', '2', '3']) fireEvent.keyDown(window, { key: k });
    fireEvent.keyDown(window, { key: 'Backspace' });
    expect(screen.getByText('Rp 12', { selector: 'output' })).toBeTruthy();
    fireEvent.click(screen.getByRole('radio', { name: 'Debit' }));
    fireEvent.keyDown(window, { key: '9' });
    fireEvent.click(screen.getByRole('radio', { name: 'Tunai' }));
    expect(screen.getByText('Rp 12', { selector: 'output' })).toBeTruthy();
  });

  it('a double tap pays once, and after it finished nothing pays again', async () => {
    let release = () => {};
    const onPay = vi.fn(() => new Promise<void>((ok) => (release = ok)));
    sheet(6000, onPay);
    key('Uang pas');
    fireEvent.click(finish());
    fireEvent.click(finish());
    expect(onPay).toHaveBeenCalledTimes(1);
    expect((finish() as HTMLButtonElement).disabled).toBe(true);
    await act(async () => release());
    fireEvent.click(finish());
    expect(onPay).toHaveBeenCalledTimes(1);
  });

  it('a failed payment leaves the sheet usable for another attempt', async () => {
    const onPay = vi
      .fn()
      .mockRejectedValueOnce(new Error('Gagal menyimpan'))
      .mockResolvedValueOnce(undefined);
    sheet(6000, onPay);
    key('Uang pas');
    await act(async () => void fireEvent.click(finish()));
    expect((finish() as HTMLButtonElement).disabled).toBe(false);
    await act(async () => void fireEvent.click(finish()));
    expect(onPay).toHaveBeenCalledTimes(2);
  });
});

describe('the payment sheet, card and static QRIS', () => {
  it.each([
    ['Debit', 'card', undefined],
    ['QRIS statis', 'qris_static', { confirmedBy: 'manual' }],
  ])('%s is paid with the total by "Sudah dibayar"', async (label, method, extra) => {
    const { onPay } = sheet(46200);
    fireEvent.click(screen.getByRole('radio', { name: label }));
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Sudah dibayar' })));
    expect(onPay).toHaveBeenCalledWith(method, 46200, extra);
  });

  it('follows a total that grows while it is open', () => {
    const { view, onPay, onCancel } = sheet(10000);
    view.rerender(wrap(<PaymentSheet total={25000} onCancel={onCancel} onPay={onPay} />));
    expect(screen.getByTestId('total-due').textContent).toBe('Rp 25.000');
    expect(screen.getByRole('button', { name: 'Rp 30.000' })).toBeTruthy();
  });
});

describe('the payment sheet, dynamic QRIS', () => {
  /** A gateway whose cancel answers `cancelAnswer`; its QR image never loads in happy-dom's place. */
  function gateway(cancelAnswer: 'cancelled' | 'paid') {
    const pending: Charge = {
      id: 'ch-1',
      status: 'pending',
      expiresAt: new Date(Date.now() + 600_000).toISOString(),
    };
    const api: PaymentsApiClient = {
      create: async () => pending,
      get: async () => pending,
      cancel: async () =>
        cancelAnswer === 'paid'
          ? { ...pending, status: 'paid' }
          : { ...pending, status: 'failed', reason: 'cancelled' },
      qrImage: () => new Promise(() => {}),
      paymentsConfig: async () => ({ midtrans: { connected: true } }),
    };
    const dynamic: DynamicQris = {
      configured: true,
      api,
      refreshQrisEnabled: vi.fn(async () => {}),
      resetQrisThrottle: () => {},
      chargeSession: (prepare) => new ChargeSession(api, { prepare, now: Date.now }),
      finishChargePayment: async () => undefined,
    };
    charges = dynamic;
    return dynamic;
  }

  afterEach(() => {
    charges = null;
  });

  async function open(cancelAnswer: 'cancelled' | 'paid') {
    const dynamic = gateway(cancelAnswer);
    const onPay = vi.fn(async () => {});
    const onCancel = vi.fn();
    const handlers = { available: true, prepare: vi.fn(async () => 'order-1'), onPaid: vi.fn() };
    render(<PaymentSheet total={23100} onCancel={onCancel} onPay={onPay} dynamicQris={handlers} />);
    const dynamicRadio = await screen.findByRole('radio', { name: 'QRIS dinamis' });
    fireEvent.click(dynamicRadio);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Tampilkan QR' })));
    await screen.findByRole('button', { name: 'Batalkan QR' });
    return { dynamic, onPay, onCancel, handlers };
  }

  it('while a charge waits the other methods are locked and the sheet cannot be closed; a cancel frees them', async () => {
    const { dynamic, onCancel, handlers } = await open('cancelled');
    expect(dynamic.refreshQrisEnabled).toHaveBeenCalled();
    expect(handlers.prepare).toHaveBeenCalledTimes(1);
    expect((screen.getByRole('radio', { name: 'Tunai' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Tutup' })).toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onCancel).not.toHaveBeenCalled();
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Batalkan QR' })));
    await screen.findByRole('button', { name: 'Tampilkan QR' });
    expect((screen.getByRole('radio', { name: 'Tunai' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('a charge paid meanwhile: cash records nothing, and the caller hears of the paid charge once', async () => {
    const { onPay, handlers } = await open('paid');
    // cash is chosen while the customer's payment is on its way: the charge is cancelled first,
    // and the gateway answers that it was paid
    expect((screen.getByRole('radio', { name: 'Tunai' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Batalkan QR' })));
    await screen.findByText('Pembayaran diterima. Menyelesaikan pesanan…');
    fireEvent.click(screen.getByRole('radio', { name: 'Tunai' }));
    key('Uang pas');
    await act(async () => void fireEvent.click(finish()));
    expect(onPay).not.toHaveBeenCalled();
    expect(handlers.onPaid).toHaveBeenCalledWith('order-1');
    expect(handlers.onPaid).toHaveBeenCalledTimes(1);
  });

  it('without a payments API in the build no "QRIS dinamis" is offered', async () => {
    const handlers = { available: true, prepare: vi.fn(async () => 'order-1'), onPaid: vi.fn() };
    render(<PaymentSheet total={23100} onCancel={() => {}} onPay={vi.fn()} dynamicQris={handlers} />);
    await act(async () => {});
    expect(screen.queryByRole('radio', { name: 'QRIS dinamis' })).toBeNull();
  });
});
