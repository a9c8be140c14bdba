// Menu & resep: the store's items by category in the tablets' order, each with its price,
// station, barcode, photo and availability. Every change is saved through the store's procedures
// and reaches the tablets with their next menu download.
import { type FormEvent, useMemo, useState } from 'react';
import { formatRupiah, stationLabel, stationOf } from '../../../src/domain';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { groupMenu, moved } from '../menuOrder';
import { fileBytes, uploadMenuPhoto } from '../photos';
import { categoryLabel } from '../report';
import { useStore } from '../store';
import type { MenuItem } from '../types';
import { Button, Dialog, Field, Notice, PageTitle, Select, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';
import { checkBarcode, checkName, checkOptional, checkPhoto, parseRupiah } from '../validate';

interface Snapshot {
  items: MenuItem[];
}

export function MenuPage() {
  const { store } = useStore();
  const [state, reload] = useLoad(
    () => rpc<Snapshot>('menu_snapshot', { p_store_id: store.id, p_known_version: null }),
    [store.id],
  );
  const [editing, setEditing] = useState<MenuItem | 'new' | null>(null);
  const [renaming, setRenaming] = useState<string | null>(null);
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const items = state.data?.items ?? [];
  const groups = useMemo(() => groupMenu(items), [items]);

  async function run(key: string, work: () => Promise<unknown>, done?: string) {
    setBusy(key);
    setNotice(null);
    try {
      await work();
      await reload();
      if (done) setNotice({ tone: 'success', text: done });
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
    } finally {
      setBusy(null);
    }
  }

  const reorder = (ids: string[]) =>
    run('order', () => rpc('set_menu_order', { p_store_id: store.id, p_ids: ids }));
  const toggle = (item: MenuItem) =>
    run(
      `avail-${item.id}`,
      () => rpc('save_menu_item', { p_store_id: store.id, p_item: { ...item, available: !item.available } }),
      `${item.name} ${item.available ? 'ditandai habis' : 'tersedia lagi'}. Tablet mengikuti saat sinkron berikutnya.`,
    );

  return (
    <div className="page">
      <PageTitle
        title="Menu & resep"
        lead="Harga, kategori, stasiun dapur, barcode dan foto. Tablet kasir mengikuti saat sinkron berikutnya."
        actions={
          <Button tone="primary" onClick={() => setEditing('new')}>
            Tambah menu
          </Button>
        }
      />
      {notice ? (
        <Notice tone={notice.tone} onClose={() => setNotice(null)}>
          {notice.text}
        </Notice>
      ) : null}
      {state.status === 'loading' ? <Spinner /> : null}
      {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
      {state.status === 'ready' && items.length === 0 ? (
        <p className="empty">Belum ada menu. Tekan Tambah menu untuk mulai.</p>
      ) : null}
      {groups.map((group, gi) => (
        <section key={group.category} className="card menu-group" aria-labelledby={`kat-${gi}`}>
          <header className="card-head">
            <div>
              <h2 id={`kat-${gi}`}>{categoryLabel(group.category)}</h2>
              <p className="muted">{group.items.length} menu</p>
            </div>
            <div className="card-actions">
              <Button
                className="btn-small"
                disabled={gi === 0 || busy !== null}
                onClick={() => void reorder(moved(groups, { category: group.category }, -1))}
              >
                Naikkan kategori
              </Button>
              <Button
                className="btn-small"
                disabled={gi === groups.length - 1 || busy !== null}
                onClick={() => void reorder(moved(groups, { category: group.category }, 1))}
              >
                Turunkan kategori
              </Button>
              <Button className="btn-small" onClick={() => setRenaming(group.category)}>
                Ganti nama
              </Button>
            </div>
          </header>
          <ul className="menu-list">
            {group.items.map((item, ii) => (
              <li key={item.id} className={item.available ? 'menu-row' : 'menu-row off'}>
                {item.photo ? (
                  <img src={item.photo} alt="" className="thumb" loading="lazy" />
                ) : (
                  <span className="thumb thumb-empty" aria-hidden="true">
                    {item.name.slice(0, 1)}
                  </span>
                )}
                <div className="menu-main">
                  <strong>{item.name}</strong>
                  <span className="muted">
                    {stationLabel(stationOf(item))}
                    {item.barcode ? ` · Barcode ${item.barcode}` : ''}
                  </span>
                </div>
                <span className="price">{formatRupiah(item.price)}</span>
                <label className="switch">
                  <input
                    type="checkbox"
                    checked={item.available}
                    disabled={busy !== null}
                    onChange={() => void toggle(item)}
                  />
                  <span>{item.available ? 'Tersedia' : 'Habis'}</span>
                  <span className="visually-hidden"> {item.name}</span>
                </label>
                <div className="row-actions">
                  <Button
                    className="btn-small"
                    aria-label={`Naikkan ${item.name}`}
                    disabled={ii === 0 || busy !== null}
                    onClick={() => void reorder(moved(groups, { item: item.id }, -1))}
                  >
                    ↑
                  </Button>
                  <Button
                    className="btn-small"
                    aria-label={`Turunkan ${item.name}`}
                    disabled={ii === group.items.length - 1 || busy !== null}
                    onClick={() => void reorder(moved(groups, { item: item.id }, 1))}
                  >
                    ↓
                  </Button>
                  <Button
                    className="btn-small"
                    aria-label={`Ubah ${item.name}`}
                    onClick={() => setEditing(item)}
                  >
                    Ubah
                  </Button>
                </div>
              </li>
            ))}
          </ul>
        </section>
      ))}
      <ItemDialog
        key={editing === null ? 'none' : editing === 'new' ? 'new' : editing.id}
        item={editing}
        items={items}
        storeId={store.id}
        onClose={() => setEditing(null)}
        onSaved={async (text) => {
          setEditing(null);
          await reload();
          setNotice({ tone: 'success', text });
        }}
      />
      <RenameDialog
        key={renaming ?? 'none'}
        category={renaming}
        storeId={store.id}
        onClose={() => setRenaming(null)}
        onDone={async (text) => {
          setRenaming(null);
          await reload();
          setNotice({ tone: 'success', text });
        }}
      />
    </div>
  );
}

interface Errors {
  name?: string;
  price?: string;
  category?: string;
  barcode?: string;
  photo?: string;
  form?: string;
}

function ItemDialog({
  item,
  items,
  storeId,
  onClose,
  onSaved,
}: {
  item: MenuItem | 'new' | null;
  items: MenuItem[];
  storeId: string;
  onClose: () => void;
  onSaved: (text: string) => Promise<void>;
}) {
  const current = item === 'new' || item === null ? null : item;
  const [name, setName] = useState(current?.name ?? '');
  const [category, setCategory] = useState(current?.category ?? items.at(-1)?.category ?? '');
  const [price, setPrice] = useState(current ? String(current.price) : '');
  const [station, setStation] = useState(current ? stationOf(current) : 'kitchen');
  const [barcode, setBarcode] = useState(current?.barcode ?? '');
  const [available, setAvailable] = useState(current?.available ?? true);
  const [photo, setPhoto] = useState<{ url: string; bytes?: Uint8Array } | null>(
    current?.photo ? { url: current.photo } : null,
  );
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const [confirmDelete, setConfirmDelete] = useState(false);
  const categories = [...new Set(items.map((i) => i.category).filter(Boolean))];
  const stations = [...new Set(['kitchen', 'bar', ...items.map((i) => stationOf(i))])];

  async function pick(file: File | undefined) {
    if (!file) return;
    const bytes = await fileBytes(file);
    const checked = checkPhoto(bytes);
    if (!checked.ok) {
      setErrors((e) => ({ ...e, photo: checked.error }));
      return;
    }
    setErrors((e) => ({ ...e, photo: undefined }));
    const blob = new Blob([bytes.slice().buffer], { type: checked.value });
    setPhoto({ url: URL.createObjectURL(blob), bytes });
  }

  async function submit(event: FormEvent) {
    event.preventDefault();
    const n = checkName(name, 'Nama menu');
    const p = parseRupiah(price);
    const c = checkOptional(category, 'Kategori', 60);
    const b = checkBarcode(barcode, current?.id ?? null, items);
    const next: Errors = {
      ...(n.ok ? {} : { name: n.error }),
      ...(p.ok ? {} : { price: p.error }),
      ...(c.ok ? {} : { category: c.error }),
      ...(b.ok ? {} : { barcode: b.error }),
    };
    // a refused picture was never taken: the item keeps the photo it had
    setErrors(next);
    if (!n.ok || !p.ok || !c.ok || !b.ok) return;
    setBusy(true);
    try {
      const photoUrl = photo?.bytes ? await uploadMenuPhoto(storeId, photo.bytes) : (photo?.url ?? null);
      await rpc('save_menu_item', {
        p_store_id: storeId,
        p_item: {
          ...(current ? { id: current.id } : {}),
          name: n.value,
          category: c.value,
          price: p.value,
          station: station === 'kitchen' ? null : station,
          barcode: b.value || null,
          photo: photoUrl,
          available,
        },
      });
      await onSaved(current ? `${n.value} disimpan.` : `${n.value} ditambahkan ke menu.`);
    } catch (error) {
      setErrors({ form: messageOf(error) });
    } finally {
      setBusy(false);
    }
  }

  async function remove() {
    if (!current) return;
    setBusy(true);
    try {
      await rpc('delete_menu_item', { p_store_id: storeId, p_id: current.id });
      await onSaved(`${current.name} dihapus dari menu. Pesanan lama tetap tersimpan.`);
    } catch (error) {
      setErrors({ form: messageOf(error) });
    } finally {
      setBusy(false);
    }
  }

  return (
    <Dialog open={item !== null} title={current ? `Ubah ${current.name}` : 'Tambah menu'} onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        {errors.form ? <Notice tone="danger">{errors.form}</Notice> : null}
        <Field
          label="Nama menu"
          data-autofocus
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={errors.name}
        />
        <div className="grid-2">
          <Field
            label="Harga"
            prefix="Rp"
            inputMode="numeric"
            value={price}
            onChange={(e) => setPrice(e.target.value)}
            error={errors.price}
            hint="Rupiah bulat, mis. 28000 atau 28.000."
          />
          <Field
            label="Kategori"
            list="kategori-menu"
            value={category}
            onChange={(e) => setCategory(e.target.value)}
            error={errors.category}
            hint="Tab kategori di kasir, mis. Makanan."
          />
          <datalist id="kategori-menu">
            {categories.map((c) => (
              <option key={c} value={c} />
            ))}
          </datalist>
        </div>
        <div className="grid-2">
          <Select
            label="Stasiun dapur"
            value={station}
            onChange={(e) => setStation(e.target.value)}
            hint="Ke layar atau printer mana pesanannya pergi."
          >
            {stations.map((s) => (
              <option key={s} value={s}>
                {stationLabel(s)}
              </option>
            ))}
          </Select>
          <Field
            label="Barcode"
            inputMode="numeric"
            value={barcode}
            onChange={(e) => setBarcode(e.target.value)}
            error={errors.barcode}
            hint="Boleh kosong. Satu barcode untuk satu menu."
          />
        </div>
        <div className="field">
          <span className="label">Foto</span>
          <div className="photo-pick">
            {photo ? (
              <img src={photo.url} alt={`Foto ${name || 'menu'}`} className="thumb thumb-big" />
            ) : null}
            <label className="btn btn-quiet file-btn">
              {photo ? 'Ganti foto' : 'Pilih foto'}
              <input
                type="file"
                accept="image/png,image/jpeg,image/webp"
                className="visually-hidden"
                aria-describedby="foto-hint"
                onChange={(e) => void pick(e.target.files?.[0])}
              />
            </label>
            {photo ? (
              <Button className="btn-small" onClick={() => setPhoto(null)}>
                Hapus foto
              </Button>
            ) : null}
          </div>
          <p className="hint" id="foto-hint">
            PNG, JPEG atau WebP, paling besar 2 MB.
          </p>
          {errors.photo ? <p className="field-error">{errors.photo}</p> : null}
        </div>
        <label className="check">
          <input type="checkbox" checked={available} onChange={(e) => setAvailable(e.target.checked)} />
          Tersedia (tampil di kasir)
        </label>
        <div className="dialog-actions">
          {current && !confirmDelete ? (
            <Button tone="danger" onClick={() => setConfirmDelete(true)}>
              Hapus menu
            </Button>
          ) : null}
          <span className="spacer" />
          <Button onClick={onClose}>Batal</Button>
          <Button tone="primary" type="submit" busy={busy}>
            {busy ? 'Menyimpan…' : 'Simpan'}
          </Button>
        </div>
        {confirmDelete && current ? (
          <Notice tone="warning">
            Hapus {current.name} dari menu? Pesanan yang sudah terjual tetap tersimpan.{' '}
            <Button tone="danger" className="btn-small" busy={busy} onClick={() => void remove()}>
              Ya, hapus
            </Button>{' '}
            <Button className="btn-small" onClick={() => setConfirmDelete(false)}>
              Jangan
            </Button>
          </Notice>
        ) : null}
      </form>
    </Dialog>
  );
}

function RenameDialog({
  category,
  storeId,
  onClose,
  onDone,
}: {
  category: string | null;
  storeId: string;
  onClose: () => void;
  onDone: (text: string) => Promise<void>;
}) {
  const [name, setName] = useState(category ?? '');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  async function submit(event: FormEvent) {
    event.preventDefault();
    const checked = checkName(name, 'Nama kategori', 60);
    if (!checked.ok) return setError(checked.error);
    setBusy(true);
    try {
      await rpc('rename_menu_category', { p_store_id: storeId, p_from: category ?? '', p_to: checked.value });
      await onDone(`Kategori ${categoryLabel(category ?? '')} sekarang ${checked.value}.`);
    } catch (e) {
      setError(messageOf(e));
    } finally {
      setBusy(false);
    }
  }
  return (
    <Dialog open={category !== null} title="Ganti nama kategori" onClose={onClose}>
      <form className="stack" onSubmit={submit} noValidate>
        <Field label="Nama kategori" value={name} onChange={(e) => setName(e.target.value)} error={error} />
        <div className="dialog-actions">
          <span className="spacer" />
          <Button onClick={onClose}>Batal</Button>
          <Button tone="primary" type="submit" busy={busy}>
            Simpan
          </Button>
        </div>
      </form>
    </Dialog>
  );
}
