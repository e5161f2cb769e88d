// The names users pick from. They are stored verbatim in documents, so the texts are data.

export const incomeCategories: readonly string[] = [
  'Full-time Job',
  'Side hustle',
  'Internship',
  'Allowance',
  'Scholarship Grants',
  'Freelance/Commission',
  'Cash gifts',
  'Investment Income',
  'Lottery/gambling wins',
  'Borrowed/ Money',
];

/**
 * Some of these names also occur among the budgeting goals, such as 'Utilities' and 'Insurance',
 * but others differ slightly: 'Debt Payment' here is 'Debt Repayment' there, and 'Groceries/Food'
 * is 'Food'. Comparing texts across the two tables therefore links only part of them. Changing a
 * text here does not change documents already stored under the old one.
 */
export const expenseCategories: readonly string[] = [
  'Rent/Mortgage',
  'Utilities',
  'Transportation',
  'Groceries/Food',
  'Food Deliveries',
  'Entertainment',
  'Education',
  'Personal Care',
  'Health and Wellness',
  'Shopping/Clothing',
  'Technology',
  'Debt Payment',
  'Savings/Investment',
  'Charity/Donations',
  'Insurance',
  'Car expense',
];

/**
 * A goal category with its explanation. The icon is not a field, because it is worked out from the
 * entry's place in the table.
 */
export interface BudgetingGoal {
  /**
   * Unique within the table, so it can identify the entry.
   */
  category: string;
  /**
   * One full sentence, closed with a full stop.
   */
  description: string;
}

/**
 * Order matters as much as wording: the n-th entry goes with icon n, so 'Food', the sixth, has
 * 6.svg. Inserting, removing or swapping entries shifts the icons of those that move unless the
 * image files are renumbered too. A new entry at the end leaves the others alone but needs an icon
 * with the next number.
 */
export const budgetingGoals: readonly BudgetingGoal[] = [
  { category: 'Savings', description: 'Allocate funds for emergency savings, short-term goals, and long-term goals.' },
  { category: 'Debt Repayment', description: 'Focus on paying off high-interest debts to improve your financial health.' },
  {
    category: 'Housing',
    description: 'Include expenses related to rent or mortgage payments, property taxes, home repairs, and maintenance.',
  },
  {
    category: 'Transportation',
    description: 'Account for car payments, fuel, insurance, maintenance, and public transportation costs.',
  },
  { category: 'Utilities', description: 'Cover monthly bills for electricity, water, gas, internet, and phone services.' },
  { category: 'Food', description: 'Include groceries, dining out, and packed meals for work or school.' },
  {
    category: 'Health and Wellness',
    description: 'Budget for health insurance premiums, medical expenses, gym memberships, and wellness activities.',
  },
  { category: 'Education', description: 'Allocate funds for tuition fees, textbooks, online courses, or professional development.' },
  { category: 'Entertainment', description: 'Set aside a portion for leisure activities, hobbies, movies, concerts, or dining out.' },
  {
    category: 'Personal Care',
    description: 'Budget for personal grooming, haircuts, salon visits, skincare products, and clothing.',
  },
  {
    category: 'Gifts and Celebrations',
    description: 'Include funds for birthdays, anniversaries, holidays, weddings, or other special occasions.',
  },
  {
    category: 'Charitable Contributions',
    description: 'Allocate a portion of your budget for donations to charitable organizations or causes you support.',
  },
  {
    category: 'Insurance',
    description: 'Account for life insurance, disability insurance, or any other insurance policies you may have.',
  },
  { category: 'Taxes', description: 'Set aside funds for income tax, property tax, or any other taxes you are responsible for.' },
  {
    category: 'Miscellaneous',
    description: 'Include a category for unexpected or miscellaneous expenses that may arise throughout the year.',
  },
];

/** The icon of the goal at `position` (counted from 1): it follows the position, not the name. */
export function budgetGoalIcon(position: number): string {
  // The position goes into the path unchecked, so the caller keeps it between 1 and the table's
  // length and adds 1 to an array index: index 0 is 1.svg.
  return `assets/budgetCategory/${position}.svg`;
}
