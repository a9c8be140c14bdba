// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MenuItem } from '../domain';
import { MenuGrid } from './MenuGrid';

afterEach(cleanup);

const item: MenuItem = {
  id: 'soto',
  name: 'Soto Ayam',
  category: 'Makanan',
  price: 24000,
  available: true,
  photo: 'https://toko.example/soto.jpg',
};

describe('a menu tile whose photo cannot load', () => {
  it('shows the category drawing and still adds the item', () => {
    const onAdd = vi.fn();
    const { container } = render(<MenuGrid items={[item]} qty={new Map()} onAdd={onAdd} />);
    const photo = container.querySelector('img');
    expect(photo?.getAttribute('src')).toBe(item.photo);
    fireEvent.error(photo as HTMLImageElement);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-tile="soto"] svg')).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Soto Ayam, Rp 24.000' }));
    expect(onAdd).toHaveBeenCalledWith(item);
  });

  it('tries a new photo address again', () => {
    const { container, rerender } = render(<MenuGrid items={[item]} qty={new Map()} onAdd={vi.fn()} />);
    fireEvent.error(container.querySelector('img') as HTMLImageElement);
    const moved = { ...item, photo: 'https://toko.example/soto-2.jpg' };
    rerender(<MenuGrid items={[moved]} qty={new Map()} onAdd={vi.fn()} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe(moved.photo);
  });
});
