// The PostgreSQL cluster for one run: the test suite's throw-away cluster (initdb into a temp
// dir, pg_ctl on a free loopback port, as the `postgres` user when we are root), started through
// its Vitest global-setup entry point and torn down by it. The run then pins the durability the
// server promises (fsync and synchronous_commit on), whatever the test cluster chose for speed.
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import type { PostgresCluster } from '../../test/helpers/postgres.ts';
import { onCleanup } from './cleanup.ts';

export interface Cluster {
  /** postgres://… of the cluster's `postgres` database, as its administrator. */
  url: string;
  stop(): Promise<void>;
}

/** Thrown when there is no PostgreSQL to run against (not installed, or it would not start). */
export class NoPostgres extends Error {}

export async function startCluster(): Promise<Cluster> {
  // Loaded only when needed: it brings Vitest along.
  const { default: startTestCluster } = await import('../../test/helpers/postgres.ts');
  let provided: PostgresCluster | null = null;
  // The setup only hands its result over through `provide`; that is all of the project it uses.
  const project = { provide: (_key: 'postgres', value: PostgresCluster) => (provided = value) } as unknown as TestProject;
  const teardown = await startTestCluster(project);
  const stop = onCleanup(() => teardown());
  const cluster = provided as PostgresCluster | null;
  if (!cluster?.adminUrl) {
    await stop();
    throw new NoPostgres(cluster?.problem ?? 'the PostgreSQL cluster did not start');
  }
  try {
    await requireDurableCommits(cluster.adminUrl);
  } catch (err) {
    await stop();
    throw err;
  }
  return { url: cluster.adminUrl, stop };
}

async function requireDurableCommits(url: string): Promise<void> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query('ALTER SYSTEM SET fsync = on');
    await admin.query('ALTER SYSTEM SET synchronous_commit = on');
    await admin.query('SELECT pg_reload_conf()');
    // The reload is asynchronous; a new session sees the settings once the postmaster has it.
    for (let i = 0; i < 50; i++) {
      const probe = new pg.Client({ connectionString: url });
      await probe.connect();
      const { rows } = await probe.query<{ fsync: string; sc: string }>(
        "SELECT current_setting('fsync') AS fsync, current_setting('synchronous_commit') AS sc",
      );
      await probe.end();
      if (rows[0]?.fsync === 'on' && rows[0]?.sc === 'on') return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error('the PostgreSQL cluster would not turn on fsync and synchronous_commit');
  } finally {
    await admin.end();
  }
}
