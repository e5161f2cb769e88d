// Budget goals and saving records stored and read through the store API, as the signed-in user of
// a browser context (pass `page.request`).
import type { APIRequestContext } from '@playwright/test';
import { baseUrl } from './fixtures.ts';

export type Doc = Record<string, unknown>;

const headers = () => ({ origin: new URL(baseUrl()).origin });

/** Keys of a goal document other than its owner; every one left out takes the value below. */
export interface GoalSeed {
  BudgetName?: string;
  BudgetAmount?: number;
  BudgetFrequency?: string;
  BudgetCategory?: string;
  AmountToSave?: number;
  StartDate?: string;
  EndDate?: string;
}

export function goalDocument(email: string, goal: GoalSeed = {}): Doc {
  return {
    UserEmail: email,
    BudgetName: 'Emergency fund',
    BudgetAmount: 5000,
    BudgetFrequency: 'Monthly',
    BudgetCategory: 'Emergency Fund',
    AmountToSave: 161.29,
    StartDate: '2025-03-01T00:00:00.000',
    EndDate: '2025-04-01T00:00:00.000',
    ...goal,
  };
}

async function add(request: APIRequestContext, path: string, data: Doc): Promise<string> {
  const response = await request.post('/api/db/add', { data: { path, data }, headers: headers() });
  if (response.status() !== 201) throw new Error(`add to ${path}: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { id: string }).id;
}

/** Stores a goal owned by `email`; resolves with its id. */
export function seedGoal(request: APIRequestContext, email: string, goal: GoalSeed = {}): Promise<string> {
  return add(request, 'BudgetGoals', goalDocument(email, goal));
}

/** Stores a saving record under a goal; `date` is a local date-time text. */
export function seedRecord(request: APIRequestContext, goalId: string, amount: number, date = '2025-03-10T00:00:00.000'): Promise<string> {
  return add(request, `BudgetGoals/${goalId}/records`, { RecordAmount: amount, RecordDate: date });
}

/** The records under a goal, or the store's status when it refuses the read. */
export async function recordsOf(request: APIRequestContext, goalId: string): Promise<{ status: number; docs: Doc[] }> {
  const response = await request.post('/api/db/query', { data: { path: `BudgetGoals/${goalId}/records`, where: [] }, headers: headers() });
  if (!response.ok()) return { status: response.status(), docs: [] };
  const body = (await response.json()) as { docs: { data: Doc }[] };
  return { status: response.status(), docs: body.docs.map((d) => d.data) };
}

/** The ids of the goals owned by `email`. */
export async function goalIds(request: APIRequestContext, email: string): Promise<string[]> {
  const response = await request.post('/api/db/query', { data: { path: 'BudgetGoals', where: [['UserEmail', email]] }, headers: headers() });
  if (!response.ok()) throw new Error(`query BudgetGoals: ${response.status()} ${await response.text()}`);
  return ((await response.json()) as { docs: { id: string }[] }).docs.map((d) => d.id);
}

export async function deleteGoal(request: APIRequestContext, goalId: string): Promise<void> {
  const response = await request.delete(`/api/db/doc?${new URLSearchParams({ path: 'BudgetGoals', id: goalId })}`, { headers: headers() });
  if (!response.ok()) throw new Error(`delete goal: ${response.status()} ${await response.text()}`);
}
