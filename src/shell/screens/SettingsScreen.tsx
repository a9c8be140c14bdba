import { Settings } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function SettingsScreen() {
  return <EmptyScreen icon={Settings} title="Pengaturan" name="settings" />;
}
