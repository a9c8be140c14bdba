// Icons of the navigation items and of the menu categories, chosen once here so every screen
// shows the same picture for the same thing.
import {
  ChefHat,
  ClipboardList,
  Clock,
  Cookie,
  CupSoda,
  History,
  type LucideIcon,
  Settings,
  ShoppingCart,
  UtensilsCrossed,
} from 'lucide-react';
import { type CategoryIconKey, categoryIcon } from '../domain';
import type { NavKey } from './navModel';

export const NAV_ICONS: Record<NavKey, LucideIcon> = {
  cashier: ShoppingCart,
  orders: ClipboardList,
  kitchen: ChefHat,
  history: History,
  shift: Clock,
  settings: Settings,
};

export const CATEGORY_ICONS: Record<CategoryIconKey, LucideIcon> = {
  food: UtensilsCrossed,
  drink: CupSoda,
  snack: Cookie,
};

/** Placeholder icon of a menu tile without a photo. */
export function categoryIconComponent(category: string): LucideIcon {
  return CATEGORY_ICONS[categoryIcon(category)];
}
