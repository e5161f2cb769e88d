/*
 * Pins the category tables' sizes, order and wording, since the names are stored as data and a
 * goal's icon depends on its place in the table.
 */
import { describe, expect, it } from 'vitest';
import { budgetGoalIcon, budgetingGoals, expenseCategories, incomeCategories } from './categories.ts';

describe('category tables', () => {
  it('keep their order and exact texts', () => {
    expect(incomeCategories).toHaveLength(10);
    expect([incomeCategories[0], incomeCategories[9]]).toEqual(['Full-time Job', 'Borrowed/ Money']);
    expect(expenseCategories).toHaveLength(16);
    expect([expenseCategories[0], expenseCategories[15]]).toEqual(['Rent/Mortgage', 'Car expense']);
    // The full order is spelled out because moving a goal would pair it with another icon.
    expect(budgetingGoals.map((g) => g.category)).toEqual([
      'Savings', 'Debt Repayment', 'Housing', 'Transportation', 'Utilities', 'Food', 'Health and Wellness', 'Education',
      'Entertainment', 'Personal Care', 'Gifts and Celebrations', 'Charitable Contributions', 'Insurance', 'Taxes', 'Miscellaneous',
    ]);
    expect(budgetingGoals.every((g) => g.description.endsWith('.'))).toBe(true);
  });

  it('has no duplicate within a table', () => {
    // A Set collapses equal texts, so a smaller size reveals a repeat. The same name may still
    // occur in two different tables.
    for (const table of [incomeCategories, expenseCategories, budgetingGoals.map((g) => g.category)]) {
      expect(new Set(table).size).toBe(table.length);
    }
  });

  it('finds a goal icon by position', () => {
    // Positions count from 1, and 15 is the last goal's.
    expect([budgetGoalIcon(1), budgetGoalIcon(15)]).toEqual(['assets/budgetCategory/1.svg', 'assets/budgetCategory/15.svg']);
  });
});
