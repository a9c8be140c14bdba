import { Store } from 'lucide-react';
import { useId } from 'react';
import { type Features, presetFeatures, presetOf } from '../domain';
import { noteClass, SegmentedControl, SettingsCard, useApp, useAppState, useFeatures } from '../shell/pieces';
import styles from './Account.module.css';
import {
  applyFeatureChange,
  featuresNote,
  KITCHEN_OPTIONS,
  ONE_QR_NOTE,
  PRESET_CHOICES,
  QR_OPTIONS,
  qrChange,
  qrChoiceOf,
} from './businessType';

const YES_NO = [
  { value: 'yes', label: 'Ya' },
  { value: 'no', label: 'Tidak' },
] as const;

/** The store's features: editable on a demo tablet, shown only on a registered one. */
export function BusinessTypeCard() {
  const app = useApp();
  const demo = useAppState((s) => s.device.demo);
  const features = useFeatures();
  const groupName = useId();
  const preset = presetOf(features);
  const locked = !demo;

  function change(patch: Partial<Features>) {
    if (locked) return;
    app
      .setDemoFeatures(applyFeatureChange(features, patch))
      .catch((error: unknown) => app.errorLog.log('error', error, { during: 'demo features' }));
  }
  const disabled = <T extends { value: string; label: string }>(options: readonly T[]) =>
    options.map((o) => ({ ...o, disabled: locked }));

  return (
    <SettingsCard
      icon={Store}
      title="Jenis usaha"
      description="Fitur yang dipakai toko ini"
      data-card="business"
    >
      <fieldset className={styles.stores} disabled={locked}>
        <legend className={styles.legend}>Jenis usaha</legend>
        {PRESET_CHOICES.map((p) => (
          <label key={p.value} className={styles.storeRow}>
            <input
              type="radio"
              name={groupName}
              className={styles.radio}
              checked={preset === p.value}
              onChange={() => change(presetFeatures(p.value))}
            />
            <span className={styles.storeName}>
              <span className={styles.optionTitle}>{p.title}</span>
              <span className={styles.muted}>{p.text}</span>
            </span>
          </label>
        ))}
      </fieldset>
      <div className={styles.controls}>
        <div className={styles.control}>
          <span className={styles.controlLabel}>Dapur</span>
          <SegmentedControl
            label="Dapur"
            value={features.kitchen}
            options={disabled(KITCHEN_OPTIONS)}
            onChange={(kitchen) => change({ kitchen })}
          />
        </div>
        <div className={styles.control}>
          <span className={styles.controlLabel}>Meja</span>
          <SegmentedControl
            label="Meja"
            value={features.tables ? 'yes' : 'no'}
            options={disabled(YES_NO)}
            onChange={(v) => change({ tables: v === 'yes' })}
          />
        </div>
        <div className={styles.control}>
          <span className={styles.controlLabel}>Pesan lewat QR</span>
          <SegmentedControl
            label="Pesan lewat QR"
            value={qrChoiceOf(features)}
            options={disabled(QR_OPTIONS)}
            onChange={(v) => change(qrChange(v))}
          />
        </div>
      </div>
      {features.oneQr ? <p className={noteClass('neutral')}>{ONE_QR_NOTE}</p> : null}
      <p className={noteClass('neutral')}>{featuresNote(features, demo)}</p>
    </SettingsCard>
  );
}
