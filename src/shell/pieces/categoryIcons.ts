// Icons of the menu categories, chosen once here so every screen shows the same picture for the
// same kind of item.
import { Cookie, CupSoda, type LucideIcon, UtensilsCrossed } from 'lucide-react';
import { type CategoryIconKey, categoryIcon } from '../../domain';

export const CATEGORY_ICONS: Record<CategoryIconKey, LucideIcon> = {
  food: UtensilsCrossed,
  drink: CupSoda,
  snack: Cookie,
};

/** Placeholder icon of a menu tile without a photo. */
export function categoryIconComponent(category: string): LucideIcon {
  return CATEGORY_ICONS[categoryIcon(category)];
}
