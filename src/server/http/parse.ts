// Request bodies and query strings, parsed with the shared schemas of src/domain/api.ts.
import type { z } from 'zod';
import { firstProblem } from '../../domain/api.ts';
import { badRequest } from './errors.ts';

/**
 * The request's fields as `schema` reads them, or a 400 naming the first problem in the schema's
 * words. Its code is the one `codes` gives that field (the sign-in screens know "invalid-email"),
 * else invalid-argument. Anything but a JSON object counts as an empty one.
 */
export function parseRequest<T>(schema: z.ZodType<T>, input: unknown, codes: Readonly<Record<string, string>> = {}): T {
  const fields = typeof input === 'object' && input !== null && !Array.isArray(input) ? input : {};
  const result = schema.safeParse(fields);
  if (result.success) return result.data;
  const problem = firstProblem(result.error);
  throw badRequest(problem.message, codes[problem.field] ?? 'invalid-argument');
}
