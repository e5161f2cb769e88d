// A throwaway PostgreSQL cluster for the test run: started once by Vitest's globalSetup (the
// default export), reached from test files through `createDatabase()`, which hands each file its
// own empty database. Set SKIP_POSTGRES=1 to run without PostgreSQL; otherwise missing binaries
// fail the PostgreSQL tests with a message saying what to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { appendFileSync, chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';

export interface PostgresCluster {
  /** Administrator connection to the `postgres` database; null when the cluster could not start. */
  adminUrl: string | null;
  /** Why there is no cluster. */
  problem: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgres: PostgresCluster;
  }
}

export const skipPostgres = process.env.SKIP_POSTGRES === '1';

function findBinDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Runner {
  run(bin: string, args: string[]): void;
}

/** initdb and pg_ctl refuse to run as root: run them as the `postgres` user then. */
function runner(dir: string): Runner {
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(dir, uid, gid);
  }
  return {
    run(bin, args) {
      const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
      const result = spawnSync(cmd, argv, { encoding: 'utf8', timeout: 60_000 });
      if (result.status !== 0) {
        throw new Error(`${path.basename(bin)} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`);
      }
    },
  };
}

/** Vitest globalSetup: one cluster for the whole run, stopped and removed at the end. */
export default async function setup(project: TestProject): Promise<() => void> {
  if (skipPostgres) {
    project.provide('postgres', { adminUrl: null, problem: 'SKIP_POSTGRES=1 is set.' });
    return () => {};
  }
  const bin = findBinDir();
  if (!bin) {
    project.provide('postgres', {
      adminUrl: null,
      problem:
        'PostgreSQL is not installed: initdb and pg_ctl were found neither on PATH nor in /usr/lib/postgresql/*/bin. ' +
        'Install the "postgresql" package, or set SKIP_POSTGRES=1 to skip the PostgreSQL tests.',
    });
    return () => {};
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'tallywren-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  const { run } = runner(dir);
  let started = false;
  try {
    run(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '--no-sync']);
    const port = await freePort();
    // Settings go in the file rather than on pg_ctl's command line, which it hands to a shell.
    appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        `port = ${port}`,
        `listen_addresses = '127.0.0.1'`,
        `unix_socket_directories = '${dir}'`,
        'max_connections = 300',
        '',
      ].join('\n'),
    );
    run(path.join(bin, 'pg_ctl'), ['-D', data, '-l', log, '-w', '-t', '60', 'start']);
    started = true;
    project.provide('postgres', { adminUrl: `postgresql://postgres@127.0.0.1:${port}/postgres`, problem: null });
  } catch (err) {
    const tail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    project.provide('postgres', { adminUrl: null, problem: `The test PostgreSQL cluster did not start: ${(err as Error).message}\n${tail}` });
  }
  return () => {
    if (started) {
      try {
        run(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch (err) {
        console.error('[test postgres] could not stop the cluster:', (err as Error).message);
      }
    }
    rmSync(dir, { recursive: true, force: true });
  };
}

/** The cluster's administrator URL; throws with the reason when there is no cluster. */
export function adminUrl(): string {
  const cluster = inject('postgres');
  if (!cluster?.adminUrl) {
    throw new Error(cluster?.problem ?? 'No test PostgreSQL cluster: vitest.config.ts must list test/helpers/postgres.ts in globalSetup.');
  }
  return cluster.adminUrl;
}

/** A new, empty database on the test cluster; returns its URL. */
export async function createDatabase(): Promise<string> {
  const url = new URL(adminUrl());
  const name = `tw_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url.href });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${admin.escapeIdentifier(name)}`);
  } finally {
    await admin.end();
  }
  url.pathname = `/${name}`;
  return url.href;
}

/** Runs one statement on the database at `url` with a short-lived connection. */
export async function sqlOn<T extends pg.QueryResultRow = Record<string, unknown>>(url: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql, params)).rows;
  } finally {
    await client.end();
  }
}
