import { Clock } from 'lucide-react';
import { EmptyScreen } from './EmptyScreen';

export default function ShiftScreen() {
  return <EmptyScreen icon={Clock} title="Shift" name="shift" />;
}
