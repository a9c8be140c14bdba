import { ShoppingCart } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function CashierScreen() {
  return <EmptyScreen icon={ShoppingCart} title="Kasir" name="cashier" />;
}
