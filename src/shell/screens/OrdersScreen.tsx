import { ClipboardList } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function OrdersScreen() {
  return <EmptyScreen icon={ClipboardList} title="Pesanan" name="orders" />;
}
