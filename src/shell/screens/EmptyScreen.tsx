import type { LucideIcon } from 'lucide-react';
import { PageHeader, ScreenBody, ScreenLayout } from '../pieces';

/** A route that shows its header over an empty content area. */
export function EmptyScreen({ icon, title, name }: { icon: LucideIcon; title: string; name: string }) {
  return (
    <ScreenLayout name={name} header={<PageHeader icon={icon} title={title} />}>
      <ScreenBody />
    </ScreenLayout>
  );
}
