// The menu's order as the tablets show it: categories in the order of their first item, and one
// item or one whole category moved one place.
import type { MenuItem } from './types';

export interface Group {
  category: string;
  items: MenuItem[];
}

/** Categories in the order of their first item, as the tablets show them. */
export function groupMenu(items: readonly MenuItem[]): Group[] {
  const groups: Group[] = [];
  for (const item of items) {
    let group = groups.find((g) => g.category === item.category);
    if (!group) {
      group = { category: item.category, items: [] };
      groups.push(group);
    }
    group.items.push(item);
  }
  return groups;
}

/** The ids in their new order after moving one item, or a whole category, one place. */
export function moved(
  groups: readonly Group[],
  what: { item: string } | { category: string },
  by: -1 | 1,
): string[] {
  const list = groups.map((g) => ({ ...g, items: [...g.items] }));
  if ('category' in what) {
    const at = list.findIndex((g) => g.category === what.category);
    const to = at + by;
    if (at >= 0 && to >= 0 && to < list.length) [list[at], list[to]] = [list[to]!, list[at]!];
  } else {
    for (const g of list) {
      const at = g.items.findIndex((i) => i.id === what.item);
      const to = at + by;
      if (at >= 0 && to >= 0 && to < g.items.length)
        [g.items[at], g.items[to]] = [g.items[to]!, g.items[at]!];
    }
  }
  return list.flatMap((g) => g.items.map((i) => i.id));
}
