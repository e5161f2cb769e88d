// Starts a real server on a free port with a temporary SQLite database (or a given database),
// and a small cookie-keeping HTTP client that talks to it as the browser app would.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { buildServer } from '../../src/server/app.ts';
import { type Config, parseConfig } from '../../src/server/config.ts';
import type { SqlDatabase } from '../../src/server/db/database.ts';
import { SqliteDatabase } from '../../src/server/db/sqlite.ts';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: Config;
  database: SqlDatabase;
  dataDir: string;
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Extra settings, as they would appear in `.env`. */
  env?: Record<string, string>;
  /** Use this database instead of a fresh SQLite file; it is not closed with the server. */
  database?: SqlDatabase;
  /** The server's logger settings; silent by default. */
  logger?: (config: Config) => FastifyServerOptions['logger'];
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallywren-test-'));
  const config = parseConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIST: path.join(dataDir, 'no-web-build'),
    THROTTLE_ADDRESS_FAILURES: '1000',
    THROTTLE_ADDRESS_REGISTRATIONS: '1000',
    THROTTLE_ADDRESS_RESETS: '1000',
    // The push services of the tests are fakes on this machine.
    PUSH_SERVICE_HOSTS: '127.0.0.1',
    ...options.env,
  });
  const ownDatabase = !options.database;
  const database = options.database ?? SqliteDatabase.open(path.join(dataDir, 'tallywren.db'));
  const app = await buildServer({ config, database, logger: options.logger ? options.logger(config) : false });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as { port: number }).port;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    config,
    database,
    dataDir,
    async close() {
      await app.close();
      if (ownDatabase) await database.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonResponse<T = unknown> {
  status: number;
  body: T;
  headers: Headers;
}

/** An HTTP client with its own cookie jar, sending the Origin a browser on the app would. */
export class TestClient {
  readonly cookies = new Map<string, string>();
  origin: string;

  constructor(readonly baseUrl: string) {
    this.origin = baseUrl;
  }

  cookieHeader(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  private keepCookies(headers: Headers): void {
    for (const line of headers.getSetCookie()) {
      const [pair] = line.split(';');
      const eq = pair!.indexOf('=');
      const name = pair!.slice(0, eq).trim();
      const value = pair!.slice(eq + 1).trim();
      if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) this.cookies.delete(name);
      else this.cookies.set(name, value);
    }
  }

  async request<T = unknown>(method: string, urlPath: string, body?: unknown, headers: Record<string, string> = {}): Promise<JsonResponse<T>> {
    const init: RequestInit = {
      method,
      headers: {
        ...(this.origin ? { origin: this.origin } : {}),
        ...(this.cookies.size ? { cookie: this.cookieHeader() } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      redirect: 'manual',
    };
    if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
    const res = await fetch(this.baseUrl + urlPath, init);
    this.keepCookies(res.headers);
    const text = await res.text();
    let parsed: unknown = text;
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed as T, headers: res.headers };
  }

  get<T = unknown>(urlPath: string) {
    return this.request<T>('GET', urlPath);
  }
  post<T = unknown>(urlPath: string, body?: unknown) {
    return this.request<T>('POST', urlPath, body ?? {});
  }
  delete<T = unknown>(urlPath: string) {
    return this.request<T>('DELETE', urlPath);
  }

  /** Registers (and so signs in) a new account; throws unless the server accepted it. */
  async register(email: string, password = 'secret-pass-1'): Promise<{ uid: string; email: string }> {
    const res = await this.post<{ user: { uid: string; email: string } }>('/api/auth/register', { email, password });
    if (res.status !== 201) throw new Error(`register ${email}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body.user;
  }

  add(path: string, data: Record<string, unknown>) {
    return this.post<{ id: string }>('/api/db/add', { path, data });
  }
  query(path: string, where: [string, unknown][]) {
    return this.post<{ docs: { id: string; data: Record<string, unknown> }[] }>('/api/db/query', { path, where });
  }
  getDoc(path: string, id: string) {
    return this.get<{ id: string; exists: boolean; data: Record<string, unknown> | null }>(
      `/api/db/doc?path=${encodeURIComponent(path)}&id=${encodeURIComponent(id)}`,
    );
  }
  deleteDoc(path: string, id: string) {
    return this.delete(`/api/db/doc?path=${encodeURIComponent(path)}&id=${encodeURIComponent(id)}`);
  }
}

let counter = 0;
/** A fresh, unique e-mail address for one test. */
export function uniqueEmail(name = 'user'): string {
  counter += 1;
  return `${name}.${process.pid}.${Date.now()}.${counter}@example.com`;
}
