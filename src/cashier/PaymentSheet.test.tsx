// @vitest-environment happy-dom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform } from '../platform';
import { renderWithApp } from '../shell/pieces/testing';
import { type App, createApp } from '../state';
import { PaymentSheet } from './PaymentSheet';

let app: App;
beforeEach(() => {
  app = createApp({ platform: fakePlatform() });
});
const render = (ui: ReactElement) => renderWithApp(ui, () => app);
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
    view.rerender(<PaymentSheet total={25000} onCancel={onCancel} onPay={onPay} />);
    expect(screen.getByTestId('total-due').textContent).toBe('Rp 25.000');
    expect(screen.getByRole('button', { name: 'Rp 30.000' })).toBeTruthy();
  });
});
