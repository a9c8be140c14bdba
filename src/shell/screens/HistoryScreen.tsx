import { History } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function HistoryScreen() {
  return <EmptyScreen icon={History} title="Riwayat" name="history" />;
}
