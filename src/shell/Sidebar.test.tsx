// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NavItem } from './navModel';
import { MemoryRouter } from './pieces';
import { Sidebar, type SidebarProps } from './Sidebar';

afterEach(cleanup);

const items: NavItem[] = [
  { key: 'cashier', to: '/', label: 'Kasir', section: 'Layanan', count: 0, countTone: 'plain' },
  { key: 'orders', to: '/orders', label: 'Pesanan', section: 'Layanan', count: 3, countTone: 'alert' },
  {
    key: 'settings',
    to: '/settings',
    label: 'Pengaturan',
    section: 'Perangkat',
    count: 0,
    countTone: 'plain',
  },
];

function draw(extra: Partial<SidebarProps> = {}) {
  const onToggle = vi.fn();
  render(
    <MemoryRouter>
      <Sidebar
        collapsed={false}
        onToggle={onToggle}
        items={items}
        pathname="/orders"
        device={{ code: 'K2', storeName: 'Kopi Senja', demo: false }}
        {...extra}
      />
    </MemoryRouter>,
  );
  return { onToggle };
}

/** A sidebar that flips its own collapse state, as the frame does. */
function Toggling() {
  const [collapsed, setCollapsed] = useState(false);
  return (
    <Sidebar
      collapsed={collapsed}
      onToggle={() => setCollapsed((c) => !c)}
      items={items}
      pathname="/"
      device={{ code: 'K2', storeName: 'Kopi Senja', demo: false }}
    />
  );
}

describe('sidebar', () => {
  it.each<[string, Partial<SidebarProps>, string[], string]>([
    ['registered, signed in', { email: 'sari@kopisenja.id' }, ['Kasir K2', 'Kasir K2'], 'sari@kopisenja.id'],
    ['registered, signed out', { email: null }, ['Kasir K2', 'Kasir K2'], 'Belum masuk'],
    [
      'demo tablet',
      { device: { code: 'K1', storeName: 'Warung Demo', demo: true } },
      ['Kasir K1 · Mode contoh', 'Kasir K1'],
      'Belum terhubung ke toko',
    ],
  ])('%s: store line, device badge and account line', (_name, extra, lines, account) => {
    draw(extra);
    // the line under the store name, then the device badge
    expect(screen.getAllByText(/^Kasir K\d/).map((e) => e.textContent)).toEqual(lines);
    expect(screen.getByText(account)).toBeTruthy();
  });

  it('expanded: headings, labels, counts above 0 and the current item; both buttons collapse', () => {
    const { onToggle } = draw();
    expect(screen.getByText('Layanan')).toBeTruthy();
    expect(screen.getByText('Perangkat')).toBeTruthy();
    const links = screen.getAllByRole('link');
    expect(links.map((a) => a.textContent)).toEqual(['Kasir', 'Pesanan3', 'Pengaturan']);
    expect(links.map((a) => a.getAttribute('aria-current'))).toEqual([null, 'page', null]);
    for (const button of screen.getAllByRole('button', { name: 'Tutup sidebar' })) fireEvent.click(button);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  it('collapsed: no headings or names, labels as tooltips and a dot instead of a count', () => {
    draw({ collapsed: true });
    expect(screen.queryByText('Layanan')).toBeNull();
    expect(screen.queryByText('Kopi Senja')).toBeNull();
    expect(screen.getByRole('button', { name: 'Buka sidebar' })).toBeTruthy();
    // the dot says nothing to a screen reader, so the name carries the count
    const orders = screen.getByRole('link', { name: 'Pesanan (3)' });
    expect(orders.getAttribute('title')).toBe('Pesanan');
    expect(orders.textContent).toBe('');
    expect(orders.querySelector('[data-count-dot]')).not.toBeNull();
    expect(screen.getByRole('link', { name: 'Kasir' }).querySelector('[data-count-dot]')).toBeNull();
  });

  it('collapsing with the keyboard from the second button keeps the focus in the sidebar', () => {
    render(
      <MemoryRouter>
        <Toggling />
      </MemoryRouter>,
    );
    const second = screen.getAllByRole('button', { name: 'Tutup sidebar' })[1]!;
    second.focus();
    fireEvent.click(second);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Buka sidebar' }));
  });
});
