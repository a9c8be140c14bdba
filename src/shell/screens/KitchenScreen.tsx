import { ChefHat } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function KitchenScreen() {
  return <EmptyScreen icon={ChefHat} title="Dapur" name="kitchen" />;
}
