// The grid of menu tiles. A menu of thousands of items draws its first tiles at once and the
// rest as the cashier scrolls towards them, so typing in the search never waits for a full grid.
import { Cookie, CupSoda, Plus, UtensilsCrossed } from 'lucide-react';
import { memo, type ReactElement, useEffect, useRef, useState } from 'react';
import { type CategoryIconKey, categoryIcon, formatRupiah, type MenuItem } from '../domain';
import styles from './MenuGrid.module.css';

// Made once: a tile that shows another item after a search keeps the same drawings, and React
// skips them instead of building their SVG again on every keystroke.
const CATEGORY_ART: Record<CategoryIconKey, ReactElement> = {
  food: <UtensilsCrossed size={40} />,
  drink: <CupSoda size={40} />,
  snack: <Cookie size={40} />,
};
const PLUS = <Plus aria-hidden="true" size={18} className={styles.tilePlus} />;

/**
 * Tiles drawn at first and added each time the end of the grid comes near: more than a 1280×800
 * screen shows beside the cart (four columns of four), and as many as a full-HD one does.
 */
export const TILE_PAGE = 24;

interface TileProps {
  item: MenuItem;
  qty: number;
  onAdd: (item: MenuItem) => void;
}

const Tile = memo(function Tile({ item, qty, onAdd }: TileProps) {
  // A photo that cannot load (the tablet offline, the file gone) gives way to the category's
  // drawing instead of a broken image; the tile still sells.
  const [failedPhoto, setFailedPhoto] = useState<string | null>(null);
  const photo = item.photo && item.photo !== failedPhoto ? item.photo : null;
  return (
    <button
      type="button"
      className={qty > 0 ? `${styles.tile} ${styles.tileInCart}` : styles.tile}
      onClick={() => onAdd(item)}
      aria-label={`${item.name}, ${formatRupiah(item.price)}${qty > 0 ? `, ${qty} di pesanan` : ''}`}
      data-tile={item.id}
    >
      {photo ? (
        <img
          className={styles.tilePhoto}
          src={photo}
          alt=""
          loading="lazy"
          onError={() => setFailedPhoto(photo)}
        />
      ) : (
        <span className={styles.tileArt} aria-hidden="true">
          {CATEGORY_ART[categoryIcon(item.category)]}
        </span>
      )}
      {qty > 0 ? (
        <span className={styles.tileBadge} aria-hidden="true">
          {qty}
        </span>
      ) : null}
      <span className={styles.tileText}>
        <span className={styles.tileCategory}>{item.category}</span>
        <span className={styles.tileName}>{item.name}</span>
        <span className={styles.tilePrice}>
          <span className={styles.tilePriceText}>{formatRupiah(item.price)}</span>
          {PLUS}
        </span>
      </span>
    </button>
  );
});

export interface MenuGridProps {
  items: readonly MenuItem[];
  qty: ReadonlyMap<string, number>;
  onAdd: (item: MenuItem) => void;
}

export function MenuGrid({ items, qty, onAdd }: MenuGridProps) {
  // a new list (another search or category) starts again from the first page, in the same render
  const [page, setPage] = useState({ items, limit: TILE_PAGE });
  const limit = page.items === items ? page.limit : TILE_PAGE;
  const end = useRef<HTMLDivElement>(null);
  const more = items.length > limit;

  // observed again after each page: a sentinel still in view after growing brings the next one
  useEffect(() => {
    const sentinel = end.current;
    if (!more || !sentinel || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setPage({ items, limit: limit + TILE_PAGE });
      },
      { rootMargin: '600px' },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, limit, items]);

  return (
    <>
      <div className={styles.grid}>
        {items.slice(0, limit).map((item, position) => (
          // Keyed by position: a new search then updates the tiles in place instead of replacing
          // every one of them, which keeps a keystroke within a frame on a menu of thousands.
          // biome-ignore lint/suspicious/noArrayIndexKey: tiles hold no state of their own
          <Tile key={position} item={item} qty={qty.get(item.id) ?? 0} onAdd={onAdd} />
        ))}
      </div>
      {more ? <div ref={end} className={styles.gridEnd} aria-hidden="true" /> : null}
    </>
  );
}
