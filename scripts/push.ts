// `npm run push -- --to <e-mail> --title … --body … [--data key=value]…`: sends a push message to
// the account with that e-mail address through the running server's admin route. The server's
// address (PUBLIC_ORIGIN, else http://localhost:PORT, or --server) and ADMIN_TOKEN come from the
// environment or .env, as the server reads them.
import { parseArgs } from 'node:util';
import type { ApiErrorBody, PushReport } from '../src/domain/api.ts';
import { ConfigError, loadConfig } from '../src/server/config.ts';

const USAGE = 'Usage: npm run push -- --to <e-mail> [--title <text>] [--body <text>] [--data key=value]… [--server <address>]';

/**
 * The return type never tells TypeScript that control stops here, so after a catch block ending in
 * this call, args, config and response count as assigned.
 */
function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

function dataMap(pairs: string[]): Record<string, string> {
  const data: Record<string, string> = {};
  for (const pair of pairs) {
    const eq = pair.indexOf('=');
    // An index of -1 means there is no equals sign and 0 means the key is empty; both end the
    // script before anything is sent.
    if (eq <= 0) fail(`--data ${pair}: write it as key=value.\n${USAGE}`);
    // Splits at the first equals sign: note=a=b gives the key note and the value a=b, and note=
    // gives an empty value. A repeated key keeps its last value.
    data[pair.slice(0, eq)] = pair.slice(eq + 1);
  }
  return data;
}

async function main(): Promise<void> {
  let args;
  try {
    args = parseArgs({
      options: {
        to: { type: 'string' },
        title: { type: 'string' },
        body: { type: 'string' },
        data: { type: 'string', multiple: true, default: [] },
        server: { type: 'string' },
      },
    }).values;
  } catch (err) {
    fail(`${(err as Error).message}\n${USAGE}`);
  }
  if (!args.to) fail(USAGE);
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    fail(err instanceof ConfigError ? err.message : String(err));
  }
  if (!config.ADMIN_TOKEN) fail('ADMIN_TOKEN is not set: set it in the environment or .env, as for the server.');
  const server = args.server ?? config.PUBLIC_ORIGIN ?? `http://localhost:${config.PORT}`;

  // An empty string still counts as given. With neither option the message carries data alone,
  // without a notification field.
  const hasNotification = args.title !== undefined || args.body !== undefined;
  const message = {
    to: args.to,
    ...(hasNotification ? { notification: { title: args.title ?? null, body: args.body ?? null } } : {}),
    data: dataMap(args.data),
  };
  let response: Response;
  try {
    // The leading slash replaces any path in the server's address. A malformed address also throws
    // inside this try, so it is reported like a refused connection or the timeout.
    response = await fetch(new URL('/api/admin/push', server), {
      method: 'POST',
      headers: { authorization: `Bearer ${config.ADMIN_TOKEN}`, 'content-type': 'application/json' },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(30_000),
    });
  } catch (err) {
    fail(`The server at ${server} could not be reached: ${(err as Error).message}`);
  }
  // A body that is not JSON becomes null, so a failed status is still reported below, with "no
  // reason given".
  const answer = (await response.json().catch(() => null)) as (PushReport & Partial<ApiErrorBody>) | null;
  if (!response.ok) fail(`The server refused the message (${response.status}): ${answer?.error?.message ?? 'no reason given'}`);
  console.log(
    `Sent to ${args.to}: ${answer!.sockets} open app(s), ${answer!.pushed} Web Push message(s), ` +
      `${answer!.removed} subscription(s) removed, ${answer!.failed} failed.`,
  );
}

void main();
