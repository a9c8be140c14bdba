// Pengaturan toko: the store profile every tablet downloads, section by section, each saved on its
// own through set_store_profile (tables through set_store_tables).
import { type FormEvent, type ReactNode, useState } from 'react';
import {
  applyFeatureChange,
  computeTotals,
  type Features,
  formatRupiah,
  KITCHEN_OPTIONS,
  type KitchenMode,
  normalizeFeatures,
  PRESET_CHOICES,
  presetFeatures,
  presetOf,
  QR_OPTIONS,
  type QrChoice,
  qrChange,
  qrChoiceOf,
} from '../../../src/domain';
import { rpc } from '../backend';
import { messageOf } from '../errors';
import { DAYS, type WeekHours, weekFrom, weekToHours } from '../hours';
import { fileBytes, logoDataUrl } from '../photos';
import { followLink, href } from '../router';
import { useStore } from '../store';
import type { StoreSettings } from '../types';
import { Button, Card, Field, Notice, PageTitle, Segmented, Select, Spinner } from '../ui/kit';
import { useLoad } from '../useLoad';
import { checkName, checkOptional, checkPhoto, checkTables, parsePercent, percentText } from '../validate';

/** Saves part of the profile, then reads the whole profile again. */
type Save = (profile: Record<string, unknown>) => Promise<void>;

const ZONES = [
  { value: 'Asia/Jakarta', label: 'WIB (Jakarta)' },
  { value: 'Asia/Makassar', label: 'WITA (Makassar)' },
  { value: 'Asia/Jayapura', label: 'WIT (Jayapura)' },
];

export function SettingsPage() {
  const { store, reload: reloadStores } = useStore();
  const [state, reload] = useLoad(
    () => rpc<StoreSettings>('store_settings', { p_store_id: store.id }),
    [store.id],
  );
  const settings = state.data;

  const save: Save = async (profile) => {
    await rpc('set_store_profile', { p_store_id: store.id, p_profile: profile });
    await reload();
    if ('name' in profile) await reloadStores();
  };

  return (
    <div className="page">
      <PageTitle
        title="Pengaturan toko"
        lead="Berlaku untuk semua tablet toko ini; tablet mengikuti saat sinkron berikutnya."
      />
      <nav className="toc" aria-label="Bagian pengaturan">
        {[
          ['profil', 'Profil'],
          ['pajak', 'Service & PB1'],
          ['dapur', 'Jenis usaha'],
          ['refund', 'Refund'],
          ['struk', 'Struk'],
          ['jam-buka', 'Jam buka'],
          ['meja', 'Meja & QR'],
        ].map(([id, label]) => (
          <a key={id} href={`#${id}`}>
            {label}
          </a>
        ))}
      </nav>
      {state.status === 'loading' ? <Spinner /> : null}
      {state.status === 'error' ? <Notice tone="danger">{state.message}</Notice> : null}
      {settings ? (
        <div className="stack-lg">
          <ProfileCard settings={settings} save={save} />
          <RatesCard settings={settings} save={save} />
          <FeaturesCard settings={settings} save={save} />
          <RefundCard settings={settings} save={save} />
          <ReceiptCard settings={settings} save={save} />
          <HoursCard settings={settings} save={save} />
          <TablesCard settings={settings} onSaved={reload} />
        </div>
      ) : null}
    </div>
  );
}

/** A card's form: its own notice, a save button, the failure in Indonesian. */
function useSection() {
  const [notice, setNotice] = useState<{ tone: 'success' | 'danger'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  async function run(work: () => Promise<string | null>) {
    setBusy(true);
    setNotice(null);
    try {
      const done = await work();
      if (done) setNotice({ tone: 'success', text: done });
    } catch (error) {
      setNotice({ tone: 'danger', text: messageOf(error) });
    } finally {
      setBusy(false);
    }
  }
  const view = notice ? <Notice tone={notice.tone}>{notice.text}</Notice> : null;
  return { run, busy, view, setNotice };
}

function SaveRow({ busy, children }: { busy: boolean; children?: ReactNode }) {
  return (
    <div className="save-row">
      {children}
      <Button tone="primary" type="submit" busy={busy}>
        {busy ? 'Menyimpan…' : 'Simpan'}
      </Button>
    </div>
  );
}

function ProfileCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const [name, setName] = useState(settings.name);
  const [address, setAddress] = useState(settings.address ?? '');
  const [phone, setPhone] = useState(settings.phone ?? '');
  const [zone, setZone] = useState(settings.timezone);
  const [errors, setErrors] = useState<Record<string, string>>({});
  const section = useSection();
  function submit(event: FormEvent) {
    event.preventDefault();
    const n = checkName(name, 'Nama toko');
    const a = checkOptional(address, 'Alamat', 200);
    const p = checkOptional(phone, 'Telepon', 40);
    const next: Record<string, string> = {};
    if (!n.ok) next.name = n.error;
    if (!a.ok) next.address = a.error;
    if (!p.ok) next.phone = p.error;
    if (p.ok && p.value && !/^[0-9+()\-\s.]+$/.test(p.value))
      next.phone = 'Telepon hanya berisi angka, spasi, + atau -.';
    setErrors(next);
    if (Object.keys(next).length > 0 || !n.ok || !a.ok || !p.ok) return;
    void section.run(async () => {
      await save({ name: n.value, address: a.value, phone: p.value, timezone: zone });
      return 'Profil toko disimpan.';
    });
  }
  return (
    <Card id="profil" title="Profil toko" description="Nama, alamat dan telepon tercetak di atas struk.">
      <form className="stack" onSubmit={submit} noValidate>
        {section.view}
        <Field label="Nama toko" value={name} onChange={(e) => setName(e.target.value)} error={errors.name} />
        <Field
          label="Alamat"
          value={address}
          onChange={(e) => setAddress(e.target.value)}
          error={errors.address}
        />
        <div className="grid-2">
          <Field
            label="Telepon"
            type="tel"
            value={phone}
            onChange={(e) => setPhone(e.target.value)}
            error={errors.phone}
          />
          <Select
            label="Zona waktu"
            value={zone}
            onChange={(e) => setZone(e.target.value)}
            hint="Untuk jam buka dan laporan."
          >
            {ZONES.some((z) => z.value === zone) ? null : <option value={zone}>{zone}</option>}
            {ZONES.map((z) => (
              <option key={z.value} value={z.value}>
                {z.label}
              </option>
            ))}
          </Select>
        </div>
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}

function RatesCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const [service, setService] = useState(percentText(settings.serviceBps));
  const [tax, setTax] = useState(percentText(settings.taxBps));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const section = useSection();
  const s = parsePercent(service, 'Service');
  const t = parsePercent(tax, 'PB1');
  const example =
    s.ok && t.ok
      ? computeTotals([{ menuItemId: 'x', name: 'x', unitPrice: 100_000, qty: 1 }], {
          serviceBps: s.value,
          taxBps: t.value,
        })
      : null;
  function submit(event: FormEvent) {
    event.preventDefault();
    const next: Record<string, string> = {};
    if (!s.ok) next.service = s.error;
    if (!t.ok) next.tax = t.error;
    setErrors(next);
    if (!s.ok || !t.ok) return;
    void section.run(async () => {
      await save({ serviceBps: s.value, taxBps: t.value });
      return 'Service dan PB1 disimpan.';
    });
  }
  return (
    <Card
      id="pajak"
      title="Service & PB1"
      description="PB1 dihitung dari subtotal ditambah service, seperti di kasir."
    >
      <form className="stack" onSubmit={submit} noValidate>
        {section.view}
        <div className="grid-2">
          <Field
            label="Service (%)"
            inputMode="decimal"
            value={service}
            onChange={(e) => setService(e.target.value)}
            error={errors.service}
            hint="0 bila tidak dipungut."
          />
          <Field
            label="PB1 (%)"
            inputMode="decimal"
            value={tax}
            onChange={(e) => setTax(e.target.value)}
            error={errors.tax}
            hint="Pajak restoran daerah, biasanya 10."
          />
        </div>
        {example ? (
          <p className="muted" aria-live="polite">
            Contoh: pesanan {formatRupiah(100_000)} → service {formatRupiah(example.service)}, PB1{' '}
            {formatRupiah(example.tax)}, total {formatRupiah(example.total)}.
          </p>
        ) : null}
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}

function FeaturesCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const stored = Object.keys(settings.features).length > 0 ? (settings.features as Features) : undefined;
  const [features, setFeatures] = useState(normalizeFeatures(stored ? { features: stored } : null));
  const section = useSection();
  const change = (c: Partial<Features>) =>
    setFeatures(normalizeFeatures({ features: applyFeatureChange(features, c) }));
  const preset = presetOf(features);
  return (
    <Card id="dapur" title="Jenis usaha" description="Fitur yang dipakai semua tablet toko ini.">
      <form
        className="stack"
        onSubmit={(e) => {
          e.preventDefault();
          void section.run(async () => {
            await save({ features });
            return 'Jenis usaha disimpan. Semua tablet mengikuti saat sinkron berikutnya.';
          });
        }}
      >
        {section.view}
        <fieldset className="choices">
          <legend>Pilihan cepat</legend>
          {PRESET_CHOICES.map((p) => (
            <label key={p.value} className={preset === p.value ? 'choice on' : 'choice'}>
              <input
                type="radio"
                name="preset"
                checked={preset === p.value}
                onChange={() =>
                  setFeatures(
                    normalizeFeatures({ features: { ...presetFeatures(p.value), pickup: features.pickup } }),
                  )
                }
              />
              <span>
                <strong>{p.title}</strong>
                <span className="muted">{p.text}</span>
              </span>
            </label>
          ))}
        </fieldset>
        <div className="grid-3">
          <Segmented<KitchenMode>
            label="Dapur"
            value={features.kitchen}
            options={KITCHEN_OPTIONS}
            onChange={(kitchen) => change({ kitchen })}
          />
          <Segmented<'yes' | 'no'>
            label="Meja"
            value={features.tables ? 'yes' : 'no'}
            options={[
              { value: 'yes', label: 'Ya' },
              { value: 'no', label: 'Tidak' },
            ]}
            onChange={(v) => change({ tables: v === 'yes' })}
          />
          <Segmented<QrChoice>
            label="Pesan lewat QR"
            value={qrChoiceOf(features)}
            options={QR_OPTIONS}
            onChange={(v) => change(qrChange(v))}
          />
        </div>
        <div className="grid-2">
          <label className="check">
            <input
              type="checkbox"
              checked={features.pickup}
              onChange={(e) => change({ pickup: e.target.checked })}
            />
            Pelanggan boleh pesan untuk diambil (bawa pulang)
          </label>
          {features.pickup ? (
            <Segmented<'counter' | 'app'>
              label="Pesanan ambil dibayar"
              value={features.pickupPayment}
              options={[
                { value: 'counter', label: 'Di kasir' },
                { value: 'app', label: 'Di web menu' },
              ]}
              onChange={(pickupPayment) => change({ pickupPayment })}
            />
          ) : null}
        </div>
        {features.kitchen === 'none' ? (
          <p className="muted">Tanpa dapur: pesanan langsung selesai, tidak ada tiket atau layar dapur.</p>
        ) : null}
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}

const REFUND_MODES = [
  {
    value: 'approval',
    title: 'Perlu persetujuan pemilik',
    text: 'Kasir meminta, pemilik menyetujui di sini.',
  },
  {
    value: 'direct',
    title: 'Langsung dicatat',
    text: 'Kasir mencatat refund; pemilik melihatnya di laporan.',
  },
  { value: 'off', title: 'Refund dimatikan', text: 'Tablet tidak bisa mencatat refund.' },
] as const;

function RefundCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const { isOwner } = useStore();
  const [mode, setMode] = useState(settings.refundMode ?? 'approval');
  const section = useSection();
  return (
    <Card id="refund" title="Refund" description="Cara kasir mencatat uang yang dikembalikan.">
      <form
        className="stack"
        onSubmit={(e) => {
          e.preventDefault();
          void section.run(async () => {
            await save({ refundMode: mode });
            return 'Mode refund disimpan.';
          });
        }}
      >
        {section.view}
        {!isOwner ? <Notice tone="info">Hanya pemilik yang bisa mengubah mode refund.</Notice> : null}
        {mode === 'approval' && !settings.ownerChatLinked ? (
          <Notice tone="warning">
            Belum ada Telegram pemilik yang terhubung ke toko ini, jadi tablet belum bisa meminta persetujuan
            refund. Pilih Langsung dicatat sampai Telegram terhubung.
          </Notice>
        ) : null}
        <fieldset className="choices" disabled={!isOwner}>
          <legend>Mode refund</legend>
          {REFUND_MODES.map((m) => (
            <label key={m.value} className={mode === m.value ? 'choice on' : 'choice'}>
              <input
                type="radio"
                name="refund"
                checked={mode === m.value}
                onChange={() => setMode(m.value)}
              />
              <span>
                <strong>{m.title}</strong>
                <span className="muted">{m.text}</span>
              </span>
            </label>
          ))}
        </fieldset>
        {isOwner ? <SaveRow busy={section.busy} /> : null}
      </form>
    </Card>
  );
}

function ReceiptCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const [footer, setFooter] = useState(settings.receiptFooter ?? '');
  const [wifiName, setWifiName] = useState(settings.wifiName ?? '');
  const [wifiPassword, setWifiPassword] = useState(settings.wifiPassword ?? '');
  const [logo, setLogo] = useState(settings.receiptLogo ?? '');
  const [errors, setErrors] = useState<Record<string, string>>({});
  const section = useSection();
  async function pick(file: File | undefined) {
    if (!file) return;
    const bytes = await fileBytes(file);
    const checked = checkPhoto(bytes);
    if (!checked.ok) return setErrors((e) => ({ ...e, logo: checked.error }));
    try {
      setLogo(await logoDataUrl(bytes, checked.value));
      setErrors((e) => ({ ...e, logo: '' }));
    } catch (error) {
      setErrors((e) => ({ ...e, logo: messageOf(error) }));
    }
  }
  function submit(event: FormEvent) {
    event.preventDefault();
    const f = checkOptional(footer, 'Catatan struk', 500);
    const w = checkOptional(wifiName, 'Nama Wi-Fi', 64);
    const p = checkOptional(wifiPassword, 'Sandi Wi-Fi', 64);
    const next: Record<string, string> = {};
    if (!f.ok) next.footer = f.error;
    if (!w.ok) next.wifiName = w.error;
    if (!p.ok) next.wifiPassword = p.error;
    if (p.ok && p.value && w.ok && !w.value) next.wifiName = 'Isi nama Wi-Fi agar sandinya ikut tercetak.';
    setErrors(next);
    if (Object.keys(next).length > 0 || !f.ok || !w.ok || !p.ok) return;
    void section.run(async () => {
      await save({
        receiptFooter: f.value,
        wifiName: w.value,
        wifiPassword: p.value,
        receiptLogo: logo || null,
      });
      return 'Teks dan logo struk disimpan.';
    });
  }
  return (
    <Card id="struk" title="Struk" description="Logo, catatan di bawah struk, dan baris Wi-Fi untuk tamu.">
      <form className="stack" onSubmit={submit} noValidate>
        {section.view}
        <div className="receipt-edit">
          <div className="stack">
            <div className="field">
              <span className="label">Logo struk</span>
              <div className="photo-pick">
                {logo ? (
                  <img src={logo} alt="Logo struk" className="logo-preview" />
                ) : (
                  <span className="muted">Tanpa logo</span>
                )}
                <label className="btn btn-quiet file-btn">
                  {logo ? 'Ganti logo' : 'Pilih logo'}
                  <input
                    type="file"
                    accept="image/png,image/jpeg,image/webp"
                    className="visually-hidden"
                    onChange={(e) => void pick(e.target.files?.[0])}
                  />
                </label>
                {logo ? (
                  <Button className="btn-small" onClick={() => setLogo('')}>
                    Hapus logo
                  </Button>
                ) : null}
              </div>
              <p className="hint">Dicetak hitam putih, paling lebar 384 titik (80 mm).</p>
              {errors.logo ? <p className="field-error">{errors.logo}</p> : null}
            </div>
            <Field
              label="Catatan di bawah struk"
              value={footer}
              placeholder="Terima kasih!"
              onChange={(e) => setFooter(e.target.value)}
              error={errors.footer}
            />
            <div className="grid-2">
              <Field
                label="Nama Wi-Fi"
                value={wifiName}
                onChange={(e) => setWifiName(e.target.value)}
                error={errors.wifiName}
              />
              <Field
                label="Sandi Wi-Fi"
                value={wifiPassword}
                onChange={(e) => setWifiPassword(e.target.value)}
                error={errors.wifiPassword}
              />
            </div>
          </div>
          <figure className="receipt-preview" aria-label="Contoh bagian bawah struk">
            {logo ? <img src={logo} alt="" /> : null}
            <p>
              <strong>{settings.name}</strong>
            </p>
            {settings.address ? <p>{settings.address}</p> : null}
            <p>- - - - - - - - - - - - - - -</p>
            {wifiName.trim() ? <p>Wi-Fi: {wifiName.trim()}</p> : null}
            {wifiName.trim() && wifiPassword.trim() ? <p>Sandi: {wifiPassword.trim()}</p> : null}
            <p>{footer.trim() || 'Terima kasih!'}</p>
          </figure>
        </div>
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}

function HoursCard({ settings, save }: { settings: StoreSettings; save: Save }) {
  const [scheduled, setScheduled] = useState(
    settings.openingHours !== null && Object.keys(settings.openingHours).length > 0,
  );
  const [week, setWeek] = useState<WeekHours>(weekFrom(settings.openingHours));
  const [error, setError] = useState<string>();
  const section = useSection();
  const setDay = (key: keyof WeekHours, change: Partial<WeekHours[keyof WeekHours]>) =>
    setWeek((w) => ({ ...w, [key]: { ...w[key], ...change } }));
  function submit(event: FormEvent) {
    event.preventDefault();
    if (!scheduled) {
      setError(undefined);
      void section.run(async () => {
        await save({ openingHours: null });
        return 'Toko selalu menerima pesanan pelanggan, kecuali ditutup dari tablet.';
      });
      return;
    }
    const checked = weekToHours(week);
    if (!checked.ok) return setError(checked.error);
    setError(undefined);
    void section.run(async () => {
      await save({ openingHours: checked.value });
      return 'Jam buka disimpan.';
    });
  }
  const first = week.mon;
  return (
    <Card
      id="jam-buka"
      title="Jam buka"
      description={`Kapan pelanggan bisa memesan lewat QR dan web menu. Waktu ${ZONES.find((z) => z.value === settings.timezone)?.label ?? settings.timezone}.`}
    >
      <form className="stack" onSubmit={submit} noValidate>
        {section.view}
        <label className="check">
          <input type="checkbox" checked={scheduled} onChange={(e) => setScheduled(e.target.checked)} />
          Pakai jadwal jam buka
        </label>
        {!scheduled ? (
          <p className="muted">
            Tanpa jadwal, pesanan pelanggan selalu diterima kecuali kasir menutup toko dari tablet.
          </p>
        ) : (
          <>
            <div className="hours">
              {DAYS.map(({ key, label }) => {
                const day = week[key];
                return (
                  <fieldset key={key} className="hours-day">
                    <legend>{label}</legend>
                    <label className="check">
                      <input
                        type="checkbox"
                        checked={day.open}
                        onChange={(e) => setDay(key, { open: e.target.checked })}
                      />
                      Buka
                    </label>
                    {day.open ? (
                      <label className="check">
                        <input
                          type="checkbox"
                          checked={day.allDay}
                          onChange={(e) => setDay(key, { allDay: e.target.checked })}
                        />
                        24 jam
                      </label>
                    ) : (
                      <span className="muted">Tutup</span>
                    )}
                    {day.open && !day.allDay
                      ? day.ranges.map(([open, close], i) => (
                          // biome-ignore lint/suspicious/noArrayIndexKey: a day has a first and a second range, named by place
                          <span key={`${key}-${i}`} className="hours-range">
                            <label>
                              <span className="visually-hidden">
                                {label} buka{i ? ' (kedua)' : ''}
                              </span>
                              <input
                                type="time"
                                value={open}
                                onChange={(e) =>
                                  setDay(key, {
                                    ranges: day.ranges.map((r, k) => (k === i ? [e.target.value, r[1]] : r)),
                                  })
                                }
                              />
                            </label>
                            <span aria-hidden="true">–</span>
                            <label>
                              <span className="visually-hidden">
                                {label} tutup{i ? ' (kedua)' : ''}
                              </span>
                              <input
                                type="time"
                                value={close}
                                onChange={(e) =>
                                  setDay(key, {
                                    ranges: day.ranges.map((r, k) => (k === i ? [r[0], e.target.value] : r)),
                                  })
                                }
                              />
                            </label>
                            {i === 1 ? (
                              <Button
                                className="btn-small"
                                aria-label={`Hapus jam kedua ${label}`}
                                onClick={() => setDay(key, { ranges: day.ranges.slice(0, 1) })}
                              >
                                ×
                              </Button>
                            ) : null}
                          </span>
                        ))
                      : null}
                    {day.open && !day.allDay && day.ranges.length === 1 ? (
                      <Button
                        className="btn-small"
                        aria-label={`Tambah jam kedua ${label}`}
                        onClick={() => setDay(key, { ranges: [...day.ranges, ['17:00', '22:00']] })}
                      >
                        + jam kedua
                      </Button>
                    ) : null}
                  </fieldset>
                );
              })}
            </div>
            <Button
              className="btn-small"
              onClick={() =>
                setWeek(
                  () =>
                    Object.fromEntries(
                      DAYS.map(({ key }) => [
                        key,
                        { ...first, ranges: first.ranges.map((r) => [...r] as [string, string]) },
                      ]),
                    ) as WeekHours,
                )
              }
            >
              Samakan semua hari dengan Senin
            </Button>
            <p className="hint">
              Jam tutup lewat tengah malam (mis. 17:00–02:00) berlanjut ke hari berikutnya.
            </p>
          </>
        )}
        {error ? (
          <p className="field-error" role="alert">
            {error}
          </p>
        ) : null}
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}

function TablesCard({ settings, onSaved }: { settings: StoreSettings; onSaved: () => Promise<void> }) {
  const { store } = useStore();
  const [text, setText] = useState(settings.tables.join('\n'));
  const [count, setCount] = useState('');
  const [error, setError] = useState<string>();
  const section = useSection();
  const features = normalizeFeatures(
    Object.keys(settings.features).length ? { features: settings.features as Features } : null,
  );
  function submit(event: FormEvent) {
    event.preventDefault();
    const checked = checkTables(text.split(/[\n,]/));
    if (!checked.ok) return setError(checked.error);
    setError(undefined);
    void section.run(async () => {
      await rpc('set_store_tables', { p_store_id: store.id, p_tables: checked.value });
      await onSaved();
      return checked.value.length
        ? `${checked.value.length} meja disimpan.`
        : 'Daftar meja dikosongkan: kasir memakai meja 1 sampai 20.';
    });
  }
  function fill() {
    const n = Number(count);
    if (!Number.isInteger(n) || n < 1 || n > 200) return setError('Isi jumlah meja 1 sampai 200.');
    setError(undefined);
    setText(Array.from({ length: n }, (_, i) => String(i + 1)).join('\n'));
  }
  return (
    <Card
      id="meja"
      title="Meja & QR"
      description="Nama meja yang dipilih kasir, dan kartu QR untuk pesan dari meja."
      actions={
        <a
          className="btn btn-accent"
          href={href('/meja/cetak')}
          onClick={(e) => followLink(e, '/meja/cetak')}
        >
          Cetak kartu QR
        </a>
      }
    >
      <form className="stack" onSubmit={submit} noValidate>
        {section.view}
        {!features.tables && !features.oneQr ? (
          <Notice tone="info">
            Toko ini diatur tanpa meja (Jenis usaha). Daftar meja tetap disimpan untuk nanti.
          </Notice>
        ) : null}
        {features.oneQr ? (
          <Notice tone="info">
            Satu QR untuk seluruh toko: kartu QR yang dicetak adalah QR toko, tanpa nomor meja.
          </Notice>
        ) : null}
        <div className="tables-edit">
          <div className="field">
            <label htmlFor="daftar-meja">Daftar meja (satu per baris)</label>
            <textarea
              id="daftar-meja"
              rows={8}
              value={text}
              onChange={(e) => setText(e.target.value)}
              aria-describedby="daftar-meja-hint"
              aria-invalid={error ? true : undefined}
            />
            <p className="hint" id="daftar-meja-hint">
              Kosong: kasir memakai meja 1 sampai 20. Nama boleh huruf, mis. Teras 1.
            </p>
          </div>
          <div className="inline-form">
            <Field
              label="Jumlah meja"
              inputMode="numeric"
              value={count}
              onChange={(e) => setCount(e.target.value)}
            />
            <Button onClick={fill}>Isi meja 1 sampai N</Button>
          </div>
        </div>
        {error ? (
          <p className="field-error" role="alert">
            {error}
          </p>
        ) : null}
        <SaveRow busy={section.busy} />
      </form>
    </Card>
  );
}
