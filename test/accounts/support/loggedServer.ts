// A real server like test/helpers/server.ts starts, but with the app's own logger settings at
// debug level writing into memory, so tests can read every line it logged.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { buildServer, loggerOptions } from '../../../src/server/app.ts';
import { parseConfig } from '../../../src/server/config.ts';
import { SqliteDatabase } from '../../../src/server/db/sqlite.ts';
import type { TestServer } from '../../helpers/server.ts';

export interface LoggedServer extends TestServer {
  /** Everything logged so far, one JSON line per entry. */
  logText(): string;
}

export async function startLoggedServer(env: Record<string, string> = {}): Promise<LoggedServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallywren-logged-'));
  const config = parseConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'debug',
    WEB_DIST: path.join(dataDir, 'no-web-build'),
    ...env,
  });
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      lines.push(chunk.toString('utf8'));
      done();
    },
  });
  const database = SqliteDatabase.open(path.join(dataDir, 'tallywren.db'));
  const logger = { ...(loggerOptions(config) as object), level: 'debug', stream };
  const app = await buildServer({ config, database, logger });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    config,
    database,
    dataDir,
    logText: () => lines.join(''),
    async close() {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
