import { describe, expect, it } from 'vitest';
import type { ExpenseCategory } from '../domain';
import {
  BUILT_IN_EXPENSE_CATEGORIES,
  categoryForNote,
  categoryName,
  DEMO_EXPENSE_CATEGORIES,
  defaultCategoryId,
  expenseCategoryList,
  quickExpenseNotes,
} from './categories';

const server: ExpenseCategory[] = [
  { id: 'c-gas', name: 'Gas LPG', systemKey: 'gas' },
  { id: 'c-misc', name: 'Lain-lain', systemKey: 'lainnya' },
  { id: 'c-own', name: 'Sewa' },
];

describe('expense categories', () => {
  it('the built-in list holds the fixed keys, and the demo list is it without pb1', () => {
    const keys = BUILT_IN_EXPENSE_CATEGORIES.map((c) => c.key);
    expect(keys).toEqual(expect.arrayContaining(['gas', 'perlengkapan', 'transport', 'lainnya', 'pb1']));
    expect(DEMO_EXPENSE_CATEGORIES.map((c) => c.systemKey)).toEqual(keys.filter((k) => k !== 'pb1'));
    expect(DEMO_EXPENSE_CATEGORIES).toContainEqual({ id: 'demo-gas', name: 'Gas', systemKey: 'gas' });
  });

  it.each([
    ['demo tablet', { storeId: 's1', list: server }, 's1', true, DEMO_EXPENSE_CATEGORIES],
    ['stored list of this store', { storeId: 's1', list: server }, 's1', false, server],
    ['stored list of another store', { storeId: 's2', list: server }, 's1', false, []],
    ['nothing stored', null, 's1', false, []],
  ])('%s', (_, stored, storeId, demo, expected) => {
    expect(expenseCategoryList(stored, storeId, demo)).toEqual(expected);
  });

  it('quick notes in their order, with the keys they suggest', () => {
    expect(quickExpenseNotes.map((q) => [q.note, q.key])).toEqual([
      ['Galon', undefined],
      ['Es batu', undefined],
      ['Gas', 'gas'],
      ['Plastik', 'perlengkapan'],
      ['Bensin', 'transport'],
      ['Parkir', 'transport'],
    ]);
  });

  it.each([
    ['Gas', server, 'c-gas'],
    ['Galon', server, 'c-misc'],
    ['Parkir', server, 'c-misc'],
    ['Sabun cuci', server, 'c-misc'],
    ['gas', server, 'c-misc'],
    ['Gas', [{ id: 'x', name: 'X' }], undefined],
    ['Bensin', DEMO_EXPENSE_CATEGORIES, 'demo-transport'],
    ['Bensin', [], undefined],
  ])('categoryForNote(%s)', (note, categories, expected) => {
    expect(categoryForNote(note, categories)).toBe(expected);
  });

  it('default category and names', () => {
    expect(defaultCategoryId(server)).toBe('c-misc');
    expect(defaultCategoryId([])).toBeUndefined();
    expect(categoryName('c-own', server)).toBe('Sewa');
    expect(categoryName('demo-gas', server)).toBeUndefined();
    expect(categoryName(undefined, server)).toBeUndefined();
  });
});
