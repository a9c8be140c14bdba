// Expense categories: the built-in list (demo tablets, and the fixed keys the server's lists carry
// as `systemKey`), the list a tablet offers, the quick notes and the category a note suggests.
import type { BuiltInExpenseCategory, ExpenseCategory, QuickExpenseNote } from '../domain';

/** The fixed key of the catch-all category. */
export const OTHER_CATEGORY_KEY = 'lainnya';

/** The shown name of the catch-all category when the tablet has no list yet. */
export const OTHER_CATEGORY_NAME = 'Lainnya';

/** The built-in categories; `pb1` is the restaurant tax paid out of the drawer. */
export const BUILT_IN_EXPENSE_CATEGORIES: readonly BuiltInExpenseCategory[] = Object.freeze([
  { key: 'bahan_baku', name: 'Bahan baku' },
  { key: 'gas', name: 'Gas' },
  { key: 'perlengkapan', name: 'Perlengkapan' },
  { key: 'transport', name: 'Transportasi' },
  { key: 'kebersihan', name: 'Kebersihan' },
  { key: 'perbaikan', name: 'Perbaikan' },
  { key: 'pb1', name: 'Pajak PB1' },
  { key: OTHER_CATEGORY_KEY, name: OTHER_CATEGORY_NAME },
]);

/**
 * The categories of a demo tablet: the built-in list without `pb1` (a demo store pays no tax out
 * of its drawer). One frozen list, so that screens reading it twice get the same value.
 */
export const DEMO_EXPENSE_CATEGORIES: readonly ExpenseCategory[] = Object.freeze(
  BUILT_IN_EXPENSE_CATEGORIES.filter((entry) => entry.key !== 'pb1').map((entry) =>
    Object.freeze({ id: `demo-${entry.key}`, name: entry.name, systemKey: entry.key }),
  ),
);

const NO_CATEGORIES: readonly ExpenseCategory[] = Object.freeze([]);

/** The notes offered as one tap, in the order the dialog shows them. */
export const quickExpenseNotes: readonly QuickExpenseNote[] = Object.freeze([
  { note: 'Galon' },
  { note: 'Es batu' },
  { note: 'Gas', key: 'gas' },
  { note: 'Plastik', key: 'perlengkapan' },
  { note: 'Bensin', key: 'transport' },
  { note: 'Parkir', key: 'transport' },
]);

/**
 * The categories this tablet offers: the demo list in demo mode, otherwise the stored list when
 * it belongs to the tablet's store (a list left from another store is never offered).
 */
export function expenseCategoryList(
  stored: { storeId: string; list: readonly ExpenseCategory[] } | null | undefined,
  storeId: string,
  demo: boolean,
): readonly ExpenseCategory[] {
  if (demo) return DEMO_EXPENSE_CATEGORIES;
  return stored && stored.storeId === storeId ? stored.list : NO_CATEGORIES;
}

function idOfKey(key: string, categories: readonly ExpenseCategory[]): string | undefined {
  return categories.find((category) => category.systemKey === key)?.id;
}

/** The id of the catch-all category, or none when the list has no such entry. */
export function defaultCategoryId(categories: readonly ExpenseCategory[]): string | undefined {
  return idOfKey(OTHER_CATEGORY_KEY, categories);
}

/**
 * The category a note suggests: the quick note's own, or the catch-all for any other note, or
 * the catch-all when the list lacks the suggested one.
 */
export function categoryForNote(note: string, categories: readonly ExpenseCategory[]): string | undefined {
  const key = quickExpenseNotes.find((quick) => quick.note === note)?.key ?? OTHER_CATEGORY_KEY;
  return idOfKey(key, categories) ?? defaultCategoryId(categories);
}

/** The name of a category id in the current list; nothing for no id or an id not in the list. */
export function categoryName(
  id: string | undefined,
  categories: readonly ExpenseCategory[],
): string | undefined {
  if (id === undefined) return undefined;
  return categories.find((category) => category.id === id)?.name;
}
