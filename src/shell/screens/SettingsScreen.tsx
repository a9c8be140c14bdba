import { Settings } from 'lucide-react';
import { BusinessTypeCard, LegalLinks, ServerCard } from '../../account/screens';
import { KitchenSettingsCard } from '../../kitchen/screens';
import { QrisAutoCard } from '../../payments/screens';
import { KitchenPrintersCard, ReceiptPrinterCard } from '../../printing/screens';
import { TableQrCard } from '../../qr_orders/screens';
import { PageHeader, ScreenLayout, useAppState, useFeatures } from '../pieces';
import { AppUpdateCardSlot } from '../UpdatePromptSlot';
import styles from './SettingsScreen.module.css';

/** The settings screen: the business type, the printers, the kitchen screens with their tickets, the customers' QR codes, automatic QRIS checking (Android), the server and the app's version. */
export default function SettingsScreen() {
  const storeName = useAppState((s) => s.device.storeName);
  const menu = useAppState((s) => s.menu);
  const kitchenMode = useFeatures().kitchen;
  return (
    <ScreenLayout name="settings" header={<PageHeader icon={Settings} title="Pengaturan" />}>
      <div className={styles.cards}>
        <BusinessTypeCard />
        <ReceiptPrinterCard storeName={storeName} />
        <KitchenPrintersCard storeName={storeName} kitchenMode={kitchenMode} menu={menu?.items ?? []} />
        <KitchenSettingsCard />
        <TableQrCard />
        <QrisAutoCard />
        <ServerCard />
        <AppUpdateCardSlot />
        <LegalLinks />
      </div>
    </ScreenLayout>
  );
}
