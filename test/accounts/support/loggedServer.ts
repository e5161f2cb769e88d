// A real server as test/helpers/server.ts starts it, but with the app's own logger settings at
// debug level writing into memory, so tests can read every line it logged.
import { Writable } from 'node:stream';
import { loggerOptions } from '../../../src/server/app.ts';
import { startTestServer, type TestServer } from '../../helpers/server.ts';

export interface LoggedServer extends TestServer {
  /** Everything logged so far, one JSON line per entry. */
  logText(): string;
}

export async function startLoggedServer(env: Record<string, string> = {}): Promise<LoggedServer> {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const server = await startTestServer({
    env: { LOG_LEVEL: 'debug', ...env },
    logger: (config) => ({ ...(loggerOptions(config) as object), level: 'debug', stream }),
  });
  return { ...server, logText: () => lines.join('') };
}
