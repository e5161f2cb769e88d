/*
 * Follows the advice feature from transaction documents to a month summary, from the summary to
 * the prompt text, and from the prompt to the chat request and its reply. The summary cases share
 * one fixed `now`, so their results do not depend on the day the tests run. Percentages are
 * compared unrounded because the class limits apply to the unrounded value.
 */
import { describe, expect, it } from 'vitest';
import { transactionFrom } from '../../test/support/documents.ts';
import {
  chatCompletionBody,
  chatCompletionContent,
  findHighestCategories,
  impulsivenessClass,
  isAdviceDisabled,
  summarizeMonth,
  suggestionPrompt,
  type TransactionSuggestion,
} from './suggestions.ts';

// Wednesday 20 March 2024, mid-afternoon.
const now = new Date(2024, 2, 20, 15, 0);
/**
 * The default date lies in the month of `now`, so a document counts unless a case passes another
 * date.
 */
const tx = (type: 'Income' | 'Expense', amount: number, category = 'Utilities', date = '2024-03-05T10:00:00.000') =>
  transactionFrom('ana@example.com', { type, amount, category, date });

describe('the month summary', () => {
  it.each([
    ['no transactions', [], 0, 0, 100, 'Highly impulsive'],
    ['income 10000, expense 2500', [tx('Income', 10000), tx('Expense', 2500)], 10000, 2500, 25, 'Financially disciplined or less impulsive'],
    ['income 10000, expense 3000', [tx('Income', 10000), tx('Expense', 3000)], 10000, 3000, 30.000000000000004, 'Moderately impulsive'],
    ['income 10000, expense 5000', [tx('Income', 10000), tx('Expense', 5000)], 10000, 5000, 50, 'Highly impulsive'],
    ['income 1000, expense 1500 (150 before the cap)', [tx('Income', 1000), tx('Expense', 1500)], 1000, 1500, 100, 'Highly impulsive'],
    ['income 3, expense 0.9', [tx('Income', 3), tx('Expense', 0.9)], 3, 0.9, 29.999999999999993, 'Financially disciplined or less impulsive'],
    ['expenses without income', [tx('Expense', 40)], 0, 40, 100, 'Highly impulsive'],
  ])('%s', (_name, docs, income, expense, percentage, label) => {
    const summary = summarizeMonth(docs, now);
    expect(summary).toMatchObject({ totalIncome: income, totalExpense: expense, balance: income - expense, impulsivePercentage: percentage });
    // Floating-point residue decides the class at the limit: 3000 of 10000 gives
    // 30.000000000000004 and is moderate, while 0.9 of 3 gives 29.999999999999993 and stays
    // disciplined. With no income the division gives NaN or an infinity, and both become 100.
    expect(impulsivenessClass(summary.impulsivePercentage)).toBe(label);
  });

  it('counts only this month of this year, and never an income\'s category', () => {
    const summary = summarizeMonth(
      [
        tx('Expense', 100, 'Rent', '2024-02-29T23:59:59.999'),
        tx('Expense', 200, 'Travel', '2023-03-10T09:00:00.000'),
        tx('Income', 900, 'Salary', '2024-03-01T00:00:00.000'),
        tx('Expense', 300, 'Food', '2024-03-31T23:59:00.000'),
      ],
      now,
    );
    // The February document misses the month by a millisecond, and the 2023 one has the right
    // month but the wrong year. What remains is 900 in and 300 out; "Salary" stays off the list
    // because only expenses add to the category totals.
    expect(summary).toEqual({ totalIncome: 900, totalExpense: 300, balance: 600, impulsivePercentage: 33.333333333333336, highestCategories: ['Food'] });
  });

  it('orders categories by total, largest first, keeping the first-met order of equal totals', () => {
    const docs = [tx('Expense', 500, 'Groceries/Food'), tx('Expense', 500, 'Transportation'), tx('Expense', 800, 'Utilities')];
    expect(summarizeMonth(docs, now).highestCategories).toEqual(['Utilities', 'Groceries/Food', 'Transportation']);
    // B and D tie at 3, A and C at 1; each pair keeps its insertion order in the map, which relies
    // on the sort being stable.
    expect(findHighestCategories(new Map([['A', 1], ['B', 3], ['C', 1], ['D', 3]]))).toEqual(['B', 'D', 'A', 'C']);
  });

  it.each([
    ['an amount that is no number', { TransactionAmount: '500' }, /TransactionAmount/],
    ['a date that is no date-time text', { TransactionDate: 'yesterday' }, /Invalid date format/],
  ])('fails on %s', (_name, broken, message) => {
    // The broken document follows a good one, so this shows that a single unreadable document
    // fails the whole summary instead of being skipped.
    expect(() => summarizeMonth([tx('Income', 1), { ...tx('Expense', 1), ...broken }], now)).toThrow(message);
  });

  it.each([
    [9, true],
    [10, false],
  ])('with %d transactions advice is disabled: %s', (count, disabled) => {
    expect(isAdviceDisabled(count)).toBe(disabled);
  });
});

describe('the prompts', () => {
  // Overrides replace single fields and nothing is recomputed, so a case may hold figures that do
  // not agree with each other, such as no expense beside 22.5025 %.
  const summary = (over: Partial<TransactionSuggestion>): TransactionSuggestion => ({
    totalIncome: 20000,
    totalExpense: 4500.5,
    balance: 15499.5,
    impulsivePercentage: 22.5025,
    highestCategories: ['Food', 'Transportation'],
    ...over,
  });

  it('writes the figures with two decimals on lines 4 to 7, the first category indented on line 9', () => {
    const lines = suggestionPrompt(summary({}), 'recommendations').split('\n');
    // The prompt is compared whole because its layout is part of the result. Only the first
    // category is indented: the template puts two spaces before the joined list, and the join adds
    // just a line break and "- ". The last empty entry comes from the line break that ends the
    // question.
    expect(lines).toEqual([
      '  Pretend as a recommendation system and display answer in short sentences and dont include introduction.',
      'Transaction summary for the month:',
      '',
      '- Total Income: ₱20000.00',
      '- Total Expense: ₱4500.50',
      '- Balance: ₱15499.50',
      '- Impulsive Percentage: 22.50%',
      '- Highest Expense Categories:',
      '  - Food',
      '- Transportation',
      '',
      'Based on your spending habits, would you consider yourself financially disciplined or impulsive? What recommendations can you provide based on my transactions? (Short bullet points)',
      '',
    ]);
  });

  it('says "No categories found." for a month without expenses, keeps a minus sign, and asks the factors question', () => {
    const prompt = suggestionPrompt(summary({ totalExpense: 0, balance: -250, highestCategories: [] }), 'factors');
    // The slice starts at the balance line and runs to the end of the prompt. The two spaces
    // before the category list stay in place when the list is empty.
    expect(prompt.split('\n').slice(5, 12)).toEqual([
      '- Balance: ₱-250.00',
      '- Impulsive Percentage: 22.50%',
      '- Highest Expense Categories:',
      '  No categories found.',
      '',
      'Based on your spending habits, what are the factors why I spend alot? (Short bullet points)',
      '',
    ]);
  });

  it('builds the summary lines from documents as the month summary reads them', () => {
    const docs = [tx('Income', 20000, 'Salary'), tx('Expense', 4500.5, 'Food')];
    // The balance 15499.5 ÷ 20000 is 0.774975, so the share spent is 22.5025 %, written as 22.50.
    expect(suggestionPrompt(summarizeMonth(docs, now), 'factors')).toContain('- Impulsive Percentage: 22.50%\n- Highest Expense Categories:\n  - Food\n');
  });
});

describe('the chat-completion exchange', () => {
  it('sends the model and one user message, "₱" as itself and line breaks escaped', () => {
    // Comparing the serialised text rather than a parsed object also fixes the key order and shows
    // that no other member is sent.
    expect(chatCompletionBody('Spent ₱5.00\nok')).toBe('{"model":"gpt-3.5-turbo","messages":[{"role":"user","content":"Spent ₱5.00\\nok"}]}');
  });

  it.each([
    ['a usual reply', { choices: [{ index: 0, message: { role: 'assistant', content: '- Save ₱100 a week' } }] }, '- Save ₱100 a week'],
  ])('reads the answer of %s', (_name, reply, content) => {
    // Members such as `index` and `role` are ignored; only the first choice's content is read.
    expect(chatCompletionContent(reply)).toBe(content);
  });

  it.each([
    ['no choices', { choices: [] }],
    ['no choices member', { id: 'x' }],
    ['content that is not text', { choices: [{ message: { content: null } }] }],
    ['not an object', null],
  ])('refuses a reply with %s', (_name, reply) => {
    // A missing or empty list and a null reply stop at the check on choices; null content passes
    // that one and stops at the check for text.
    expect(() => chatCompletionContent(reply)).toThrow(TypeError);
  });
});
