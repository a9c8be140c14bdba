// Icons of the navigation items, chosen once here so the sidebar and the bottom bar show the same
// picture for the same place.
import {
  ChefHat,
  ClipboardList,
  Clock,
  History,
  type LucideIcon,
  Settings,
  ShoppingCart,
} from 'lucide-react';
import type { NavKey } from './navModel';

export const NAV_ICONS: Record<NavKey, LucideIcon> = {
  cashier: ShoppingCart,
  orders: ClipboardList,
  kitchen: ChefHat,
  history: History,
  shift: Clock,
  settings: Settings,
};
