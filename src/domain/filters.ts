// Equality filters as the store matches them, shared by the server's queries and the browser's
// own copy of its user's documents, so that both answer a query with the same documents.

export type Filter = readonly [key: string, value: unknown];

/** Equality as JSON sees it: same type and same value (500 and "500" differ). */
function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

/** True when `data` holds every filter's key with an equal value. */
export function matchesFilters(data: Record<string, unknown>, filters: readonly Filter[]): boolean {
  return filters.every(([key, value]) => Object.hasOwn(data, key) && jsonEqual(data[key], value));
}
