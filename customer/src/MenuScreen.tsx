// The menu by category, with the store's open state, its hours, and the cart's total at the foot.
import { ShoppingBag } from 'lucide-react';
import { useMemo } from 'react';
import { formatRupiah } from '../../src/domain';
import { type Cart, canAddLine, estimate, itemCount, type Place, qtyOf } from './cart';
import { Chip, Notice, photoOf, Stepper, TopBar } from './pieces';
import { hoursRows, openView, type StatusView } from './texts';
import type { PageMenu, PageMenuItem, PlacedOrder } from './types';

export function placeChip(place: Place): string {
  return place.kind === 'table' ? `Meja ${place.table}` : 'Ambil di kasir';
}

function byCategory(items: readonly PageMenuItem[]): { name: string; items: PageMenuItem[] }[] {
  const groups = new Map<string, PageMenuItem[]>();
  for (const item of items) {
    const name = item.category.trim() || 'Lainnya';
    const list = groups.get(name);
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  return [...groups].map(([name, list]) => ({ name, items: list }));
}

export function MenuScreen({
  menu,
  place,
  cart,
  notice,
  serverNow,
  lastOrder,
  onQty,
  onReview,
  onLastOrder,
  onDismissNotice,
}: {
  menu: PageMenu;
  place: Place;
  cart: Cart;
  notice: string | null;
  serverNow: number;
  lastOrder: { order: PlacedOrder; view: StatusView } | null;
  onQty: (itemId: string, qty: number) => void;
  onReview: () => void;
  onLastOrder: () => void;
  onDismissNotice: () => void;
}) {
  const groups = useMemo(() => byCategory(menu.items), [menu.items]);
  const open = openView(menu.status, serverNow);
  const hours = hoursRows(menu.store.hours);
  const count = itemCount(cart);
  const total = estimate(cart, menu).total;

  return (
    <div className={`page${count > 0 && open.open ? ' with-bar' : ''}`}>
      <TopBar title={menu.store.name}>
        <Chip>{placeChip(place)}</Chip>
        <Chip tone={open.open ? 'good' : 'warn'}>{open.badge}</Chip>
      </TopBar>
      <main className="content">
        {!open.open ? (
          <Notice tone="warn">
            <strong>{open.line}</strong> Menu tetap bisa dilihat, tetapi pesanan baru bisa dikirim setelah
            toko buka.
          </Notice>
        ) : null}
        {notice ? (
          <Notice tone="warn" onClose={onDismissNotice}>
            {notice}
          </Notice>
        ) : null}
        {lastOrder ? (
          <button type="button" className={`last-order tone-${lastOrder.view.tone}`} onClick={onLastOrder}>
            <span className="last-order-label">Pesanan terakhir</span>
            <span className="last-order-title">{lastOrder.view.title}</span>
            <span className="last-order-link">Lihat status</span>
          </button>
        ) : null}

        {groups.length > 1 ? (
          <nav className="categories" aria-label="Kategori menu">
            {groups.map((g, i) => (
              <a key={g.name} className="category-link" href={`#kategori-${i}`}>
                {g.name}
              </a>
            ))}
          </nav>
        ) : null}

        {groups.length === 0 ? (
          <p className="empty">Menu belum tersedia. Tanya kasir.</p>
        ) : (
          groups.map((g, i) => (
            <section key={g.name} className="category" aria-labelledby={`kategori-${i}`}>
              <h2 id={`kategori-${i}`} className="category-title" tabIndex={-1}>
                {g.name}
              </h2>
              <ul className="items">
                {g.items.map((item) => {
                  const photo = photoOf(item.photo);
                  return (
                    <li key={item.id} className="item">
                      {photo ? (
                        <img
                          className="item-photo"
                          src={photo}
                          alt=""
                          width={64}
                          height={64}
                          loading="lazy"
                          decoding="async"
                          onError={(e) => {
                            e.currentTarget.hidden = true;
                          }}
                        />
                      ) : null}
                      <div className="item-text">
                        <span className="item-name">{item.name}</span>
                        <span className="item-price">{formatRupiah(item.price)}</span>
                      </div>
                      {open.open ? (
                        <Stepper
                          name={item.name}
                          qty={qtyOf(cart, item.id)}
                          canAdd={canAddLine(cart, item.id)}
                          onQty={(qty) => onQty(item.id, qty)}
                        />
                      ) : null}
                    </li>
                  );
                })}
              </ul>
            </section>
          ))
        )}

        {hours.length > 0 ? (
          <details className="hours">
            <summary>Jam buka</summary>
            <table>
              <tbody>
                {hours.map((row) => (
                  <tr key={row.day}>
                    <th scope="row">{row.day}</th>
                    <td>{row.text}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        ) : null}
      </main>
      {count > 0 && open.open ? (
        <div className="bar">
          <button type="button" className="button primary wide" onClick={onReview}>
            <ShoppingBag aria-hidden size={22} />
            <span className="bar-label">Lihat pesanan</span>{' '}
            <span className="bar-sum">
              <span className="bar-count">{count} item</span> <span>{formatRupiah(total)}</span>
            </span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
