import { Settings } from 'lucide-react';
import { KitchenPrintersCard, ReceiptPrinterCard } from '../../printing';
import { useAppState, useFeatures } from '../appBinding';
import { PageHeader } from '../PageHeader';
import styles from './EmptyScreen.module.css';

/** Until the full settings screen lands, it holds the printer cards. */
export default function SettingsScreen() {
  const storeName = useAppState((s) => s.device.storeName);
  const menu = useAppState((s) => s.menu);
  const kitchenMode = useFeatures().kitchen;
  return (
    <div className={styles.screen} data-screen="settings">
      <PageHeader icon={Settings} title="Pengaturan" />
      <div className={styles.cards}>
        <ReceiptPrinterCard storeName={storeName} />
        <KitchenPrintersCard storeName={storeName} kitchenMode={kitchenMode} menu={menu?.items ?? []} />
      </div>
    </div>
  );
}
