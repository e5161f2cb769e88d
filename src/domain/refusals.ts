// Why the store refused a document, in words a person understands. The store names the document
// key and the rule it broke ("Invalid document: TransactionDescription: Too big: expected string to
// have <=2000 characters"); a screen says "The description is too long: it can have at most 2000
// characters." instead.

/** The words for each document key of the collections. */
const FIELD_NAMES: Record<string, string> = {
  UserEmail: 'e-mail address',
  TransactionType: 'kind of transaction',
  TransactionDescription: 'description',
  TransactionAmount: 'amount',
  TransactionCategory: 'category',
  TransactionDate: 'date',
  BudgetName: 'goal name',
  BudgetAmount: 'goal amount',
  BudgetFrequency: 'frequency',
  BudgetCategory: 'goal category',
  AmountToSave: 'amount to save a day',
  StartDate: 'start date',
  EndDate: 'end date',
  RecordAmount: 'savings amount',
  RecordDate: 'date',
  userId: 'account',
  email: 'e-mail address',
  budgetSchedule: 'budget schedule',
  totalBudget: 'total budget',
  wantsValue: 'wants amount',
  needsValue: 'needs amount',
  savingsValue: 'savings amount',
  UserName: 'name',
};

const DOCUMENT_REFUSAL = /^Invalid document: (.*)$/s;
const KEYED_PROBLEM = /^([A-Za-z]+): (.*)$/s;

/** A rule the store states, and how it reads about a field. */
const PROBLEMS: [rule: RegExp, sentence: (field: string, match: RegExpExecArray) => string][] = [
  [/^Too big: expected string to have <=(\d+) characters/, (field, [, max]) => `The ${field} is too long: it can have at most ${max} characters.`],
  [/^Too big: expected (number|int|bigint) to be|^must be a whole number between/, (field) => `The ${field} is too large.`],
  [/^Too small: expected (number|int|bigint) to be/, (field) => `The ${field} is too small.`],
  [/^Too small: expected string to have >=(\d+) characters?/, (field) => `The ${field} is too short.`],
  [/NUL character/, (field) => `The ${field} holds a character that cannot be stored.`],
  [/date-time text|calendar date/, (field) => `The ${field} is not a valid date.`],
  [/^Invalid input: expected \w+, received undefined/, (field) => `The ${field} is missing.`],
  [/^Invalid input: expected int,/, (field) => `The ${field} must be a whole number.`],
  [/^Invalid input: expected number,/, (field) => `The ${field} must be a number.`],
  [/^Invalid input: expected string,/, (field) => `The ${field} must be a text.`],
  [/^Invalid option: expected one of (.+)$/, (field, [, options]) => `The ${field} must be ${options!.split('|').join(' or ')}.`],
];

/** A server message as a sentence: a capital first letter and a closing stop. */
function asSentence(message: string): string {
  const text = message.trim();
  if (text === '') return 'The server did not accept it.';
  const capital = text[0]!.toUpperCase() + text.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}

/**
 * Why the store refused a document, as a sentence: the first problem it names, about the field in
 * the screen's words. "Invalid document: TransactionAmount: Invalid input: expected number,
 * received Infinity" → "The amount must be a number."; a message of another form is kept, as a
 * sentence.
 */
export function refusalSentence(message: string): string {
  const refused = DOCUMENT_REFUSAL.exec(message.trim());
  if (!refused) return asSentence(message);
  const first = refused[1]!.split('; ')[0]!;
  if (first.startsWith('unknown key')) return 'It holds something the server does not keep.';
  const keyed = KEYED_PROBLEM.exec(first);
  if (!keyed) return asSentence(first);
  const [, key, problem] = keyed as unknown as [string, string, string];
  const field = FIELD_NAMES[key] ?? key;
  for (const [rule, sentence] of PROBLEMS) {
    const match = rule.exec(problem);
    if (match) return sentence(field, match);
  }
  return `The ${field} was not accepted: ${asSentence(problem)}`;
}
