// The menu side of the selling screen: the search field, the categories and the grid. The search
// text and the category live here rather than in the screen, so a keystroke re-renders this panel
// and its tiles only, not the cart, the dialogs and the screen around them.
import { Camera, Search } from 'lucide-react';
import { memo, useMemo, useState } from 'react';
import type { MenuItem } from '../domain';
import { Button, SegmentedControl, useWideLayout } from '../shell/pieces';
import { searchEnterCode } from './barcode';
import styles from './CashierScreen.module.css';
import { ALL_CATEGORIES, createMenuIndex, filterIndex, menuCategories } from './cart';
import { MenuGrid } from './MenuGrid';

export interface MenuPanelProps {
  items: readonly MenuItem[];
  qty: ReadonlyMap<string, number>;
  onAdd: (item: MenuItem) => void;
  /** A code taken from the search field with Enter (the field is emptied after it). */
  onScan: (code: string) => void;
  /** Shows the camera button, when the device can scan and the menu has barcodes. */
  onCamera: (() => void) | null;
}

export const MenuPanel = memo(function MenuPanel({ items, qty, onAdd, onScan, onCamera }: MenuPanelProps) {
  const wide = useWideLayout();
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState<string>(ALL_CATEGORIES);
  const hasBarcodes = useMemo(() => items.some((item) => item.barcode), [items]);
  const categories = useMemo(() => menuCategories(items), [items]);
  const options = useMemo(
    () => [
      { value: ALL_CATEGORIES, label: 'Semua' },
      ...categories.map((name) => ({ value: name, label: name })),
    ],
    [categories],
  );
  const index = useMemo(() => createMenuIndex(items), [items]);
  const shown = useMemo(() => filterIndex(index, { category, search }), [index, category, search]);

  const onSearchKey = (event: React.KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    const code = searchEnterCode(items, search, shown.length);
    if (code === undefined) return;
    event.preventDefault();
    onScan(code);
    setSearch('');
  };

  return (
    <>
      <div className={styles.tools}>
        <label className={styles.search}>
          <Search aria-hidden="true" size={20} />
          <input
            type="search"
            aria-label="Cari menu"
            placeholder={hasBarcodes ? 'Cari atau scan barcode' : 'Cari menu'}
            value={search}
            onChange={(event) => setSearch(event.target.value)}
            onKeyDown={onSearchKey}
            autoComplete="off"
          />
        </label>
        {onCamera && hasBarcodes ? (
          <Button icon={Camera} aria-label="Scan barcode dengan kamera" onClick={onCamera}>
            Scan
          </Button>
        ) : null}
      </div>
      <div className={styles.categories}>
        <SegmentedControl value={category} options={options} onChange={setCategory} label="Kategori" />
        {wide ? <span className={styles.count}>{shown.length} menu</span> : null}
      </div>
      <div className={styles.gridScroll}>
        {shown.length === 0 ? (
          <p className={styles.noMatch}>Tidak ada menu yang cocok dengan “{search}”.</p>
        ) : (
          <MenuGrid items={shown} qty={qty} onAdd={onAdd} />
        )}
      </div>
    </>
  );
});
