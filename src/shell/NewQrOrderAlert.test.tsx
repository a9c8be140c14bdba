// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type AlertQrOrder,
  NewQrOrderAlert,
  type NewQrOrderAlertProps,
  QR_ALERT_MS,
} from './NewQrOrderAlert';

function qrOrder(id: string, extra: Partial<AlertQrOrder> = {}): AlertQrOrder {
  return {
    id,
    status: 'pending',
    kind: 'table',
    tableLabel: id.toUpperCase(),
    items: [{ qty: 2 }, { qty: 1 }],
    totals: { total: 51975 },
    ...extra,
  };
}

function setup(initial: Partial<NewQrOrderAlertProps> = {}) {
  const chime = vi.fn();
  const onOpenOrders = vi.fn();
  let props: NewQrOrderAlertProps = {
    qr: { available: true, orders: [] },
    pathname: '/',
    chime,
    onOpenOrders,
    ...initial,
  };
  const view = render(<NewQrOrderAlert {...props} />);
  const update = (next: Partial<NewQrOrderAlertProps>) => {
    props = { ...props, ...next };
    view.rerender(<NewQrOrderAlert {...props} />);
  };
  const inbox = (...orders: AlertQrOrder[]) => update({ qr: { available: true, orders } });
  return { chime, onOpenOrders, update, inbox };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('new QR order alert', () => {
  it('stays quiet about orders already in the inbox when it first sees it', () => {
    const { chime, inbox } = setup({ qr: { available: true, orders: [qrOrder('a'), qrOrder('b')] } });
    inbox(qrOrder('a'), qrOrder('b', { status: 'accepted' }));
    expect(chime).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('rings once for orders arriving together and shows the last of them', () => {
    const { chime, inbox } = setup();
    inbox(qrOrder('m4'), qrOrder('m9', { items: [{ qty: 3 }], totals: { total: 28000 } }));
    expect(chime).toHaveBeenCalledTimes(1);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Pesanan baru · Meja M9');
    expect(alert.textContent).toContain('3 item · Rp 28.000');
    // the same inbox again, or a decided order, rings nothing more
    inbox(qrOrder('m4'), qrOrder('m9'), qrOrder('x', { status: 'declined' }));
    expect(chime).toHaveBeenCalledTimes(1);
  });

  it('shows pickup orders with their pickup code and customer name', () => {
    const { inbox } = setup();
    inbox(qrOrder('0190f3aa-0000-7000-8000-000000000000', { kind: 'pickup', customerName: 'Sari' }));
    expect(screen.getByRole('alert').textContent).toContain('Pesanan baru · Bawa pulang A00 · Sari');
  });

  it.each([
    ['/kitchen', 0, false],
    ['/orders', 1, false],
    ['/history', 1, true],
    // the router shows the same screens with a trailing slash
    ['/kitchen/', 0, false],
    ['/orders/', 1, false],
  ])('on %s it rings %i time(s), alert shown: %s', (pathname, rings, shown) => {
    const { chime, inbox } = setup({ pathname });
    inbox(qrOrder('a'));
    expect(chime).toHaveBeenCalledTimes(rings);
    expect(screen.queryByRole('alert') !== null).toBe(shown);
  });

  it('learns the inbox only once it is available', () => {
    const { chime, update } = setup({ qr: { available: false, orders: [] } });
    update({ qr: { available: false, orders: [qrOrder('a')] } });
    update({ qr: { available: true, orders: [qrOrder('a')] } });
    expect(chime).not.toHaveBeenCalled();
    update({ qr: { available: true, orders: [qrOrder('a'), qrOrder('b')] } });
    expect(chime).toHaveBeenCalledTimes(1);
  });

  it('goes away after 20 seconds, on "Tutup", and when the path becomes /orders', () => {
    vi.useFakeTimers();
    const { inbox, update, onOpenOrders } = setup();
    inbox(qrOrder('a'));
    act(() => vi.advanceTimersByTime(QR_ALERT_MS - 1));
    expect(screen.queryByRole('alert')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('alert')).toBeNull();

    inbox(qrOrder('a'), qrOrder('b'));
    fireEvent.click(screen.getByRole('button', { name: 'Tutup' }));
    expect(screen.queryByRole('alert')).toBeNull();

    inbox(qrOrder('a'), qrOrder('b'), qrOrder('c'));
    fireEvent.click(screen.getByRole('button', { name: 'Lihat pesanan' }));
    expect(onOpenOrders).toHaveBeenCalledTimes(1);

    inbox(qrOrder('a'), qrOrder('b'), qrOrder('c'), qrOrder('d'));
    expect(screen.queryByRole('alert')).not.toBeNull();
    update({ pathname: '/orders' });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('replaces the shown alert with the newer order', () => {
    const { inbox } = setup();
    inbox(qrOrder('a'));
    inbox(qrOrder('a'), qrOrder('b'));
    const alerts = screen.getAllByRole('alert');
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.textContent).toContain('Meja B');
  });
});
