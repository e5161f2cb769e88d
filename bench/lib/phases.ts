// The three measurements against a running server: concurrent adds, a large query, and live
// propagation to many subscribers.
import { type ChildProcess, fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { nthTransaction } from '../../test/support/documents.ts';
import type { EngineAccess } from './engines.ts';
import { BenchClient } from './http.ts';
import type { LiveClientCommand, LiveClientReport } from './live-client.ts';
import { onCleanup } from './cleanup.ts';
import { median, nowMs, p99, sleep, withTimeout } from './stats.ts';

export const PASSWORD = 'bench-password-1';

/** A fresh address for one benchmark user. */
export function benchEmail(label: string): string {
  return `bench.${label}.${randomBytes(4).toString('hex')}@example.com`;
}

export interface AddOptions {
  clients: number;
  warmupSeconds: number;
  seconds: number;
}

export interface AddResult {
  adds: number;
  /** The server's CPU time over the timed window, as a share of one core; null where unknown. */
  serverCpu: number | null;
  seconds: number;
  throughput: number;
  medianMs: number;
  p99Ms: number;
}

/** `clients` users, each on its own keep-alive connection, adding Transactions back to back. */
export async function measureAdds(url: string, opts: AddOptions, serverCpuSeconds: () => number | null): Promise<AddResult> {
  const clients = Array.from({ length: opts.clients }, () => new BenchClient(url));
  try {
    const emails = clients.map((_, i) => benchEmail(`add${i}`));
    await Promise.all(clients.map((c, i) => c.register(emails[i]!, PASSWORD)));

    const loop = async (until: number, record: (ms: number) => void) =>
      Promise.all(
        clients.map(async (c, i) => {
          let n = 0;
          while (nowMs() < until) {
            const t0 = nowMs();
            await c.add('Transactions', nthTransaction(emails[i]!, n++));
            record(nowMs() - t0);
          }
        }),
      );

    await loop(nowMs() + opts.warmupSeconds * 1000, () => {});
    const latencies: number[] = [];
    const cpuBefore = serverCpuSeconds();
    const start = nowMs();
    let last = start;
    await loop(start + opts.seconds * 1000, (ms) => {
      latencies.push(ms);
      last = nowMs();
    });
    const cpuAfter = serverCpuSeconds();
    const seconds = (last - start) / 1000;
    return {
      adds: latencies.length,
      serverCpu: cpuBefore !== null && cpuAfter !== null ? (cpuAfter - cpuBefore) / ((nowMs() - start) / 1000) : null,
      seconds,
      throughput: latencies.length / seconds,
      medianMs: median(latencies),
      p99Ms: p99(latencies),
    };
  } finally {
    for (const c of clients) c.close();
  }
}

export interface QueryOptions {
  docs: number;
  repeats: number;
}

export interface QueryResult {
  docs: number;
  responseBytes: number;
  medianMs: number;
  p99Ms: number;
  rawMedianMs: number;
  rawP99Ms: number;
}

/**
 * One user's `docs` transactions, seeded straight into the database, then read back over HTTP
 * (timed until the whole response has arrived) and by the engine directly (timed through
 * parsing every row's JSON).
 */
export async function measureQuery(url: string, access: EngineAccess, opts: QueryOptions): Promise<QueryResult> {
  const client = new BenchClient(url);
  try {
    const email = benchEmail('query');
    await client.register(email, PASSWORD);
    await access.seed('Transactions', email, Array.from({ length: opts.docs }, (_, n) => nthTransaction(email, n)));

    const body = { path: 'Transactions', where: [['UserEmail', email]] };
    const first = await client.post('/api/db/query', body);
    if (first.status !== 200) throw new Error(`query: HTTP ${first.status} ${first.text.slice(0, 200)}`);
    const got = (JSON.parse(first.text) as { docs: unknown[] }).docs.length;
    if (got !== opts.docs) throw new Error(`query returned ${got} documents, expected ${opts.docs}`);

    const http: number[] = [];
    for (let i = 0; i < opts.repeats + 2; i++) {
      const t0 = nowMs();
      const res = await client.post('/api/db/query', body);
      const ms = nowMs() - t0;
      if (res.status !== 200) throw new Error(`query: HTTP ${res.status}`);
      if (i >= 2) http.push(ms);
    }

    const raw: number[] = [];
    for (let i = 0; i < opts.repeats + 2; i++) {
      const t0 = nowMs();
      const n = await access.read('Transactions', email);
      const ms = nowMs() - t0;
      if (n !== opts.docs) throw new Error(`raw read returned ${n} rows, expected ${opts.docs}`);
      if (i >= 2) raw.push(ms);
    }
    return {
      docs: got,
      responseBytes: Buffer.byteLength(first.text),
      medianMs: median(http),
      p99Ms: p99(http),
      rawMedianMs: median(raw),
      rawP99Ms: p99(raw),
    };
  } finally {
    client.close();
  }
}

export interface LiveOptions {
  /** Subscriber processes; sockets are split evenly between them. */
  processes: number;
  sockets: number;
  subsPerSocket: number;
  writes: number;
  /** Documents the watched user already has before the writes start. */
  existingDocs: number;
  /** Pause after every subscriber has seen a write, before the next one. */
  gapMs: number;
  /** How long to wait for every subscriber to see one write. */
  receiptTimeoutMs: number;
}

export interface LiveResult {
  subscribers: number;
  sockets: number;
  writes: number;
  receipts: number;
  missing: number;
  medianMs: number;
  p99Ms: number;
  maxMs: number;
  ackMedianMs: number;
}

const LIVE_CLIENT = fileURLToPath(new URL('./live-client.ts', import.meta.url));

/**
 * Every subscriber watches the same user's Transactions query (the widest fan-out: every write
 * reaches all of them). A second session of that user adds one transaction at a time; each
 * receipt is timed from just before the add was sent to the arrival of the first snapshot
 * holding the new document.
 */
export async function measureLive(url: string, access: EngineAccess, opts: LiveOptions): Promise<LiveResult> {
  const email = benchEmail('live');
  const owner = new BenchClient(url);
  const writer = new BenchClient(url);
  const children: ChildProcess[] = [];
  const killAll = onCleanup(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
  });
  try {
    await owner.register(email, PASSWORD);
    await writer.signIn(email, PASSWORD);
    if (opts.existingDocs > 0) {
      await access.seed('Transactions', email, Array.from({ length: opts.existingDocs }, (_, n) => nthTransaction(email, n)));
    }
    const runId = randomBytes(4).toString('hex');
    const marks = Array.from({ length: opts.writes }, (_, k) => `live-${runId}-${String(k).padStart(4, '0')}`);

    const wsUrl = `${url.replace(/^http/, 'ws')}/api/live`;
    const perProcess = Math.ceil(opts.sockets / opts.processes);
    const subscribers = perProcess * opts.processes * opts.subsPerSocket;
    let failure: string | null = null;
    let ready = 0;
    const receipts = marks.map(() => [] as number[]);
    const reportsIn = marks.map(() => 0);
    const waiters = new Map<string, () => void>();
    const wake = (key: string) => {
      waiters.get(key)?.();
      waiters.delete(key);
    };
    const waitFor = (key: string, done: () => boolean) =>
      new Promise<void>((resolve) => {
        if (done() || failure) return resolve();
        waiters.set(key, resolve);
      });

    for (let p = 0; p < opts.processes; p++) {
      // Each subscriber process signs in on its own, like separate phones of the same person.
      const session = new BenchClient(url);
      await session.signIn(email, PASSWORD);
      const cookie = session.cookieHeader();
      session.close();
      const child = fork(LIVE_CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      children.push(child);
      child.on('message', (report: LiveClientReport) => {
        if (report.type === 'failed') {
          failure ??= report.message;
          for (const key of [...waiters.keys()]) wake(key);
        } else if (report.type === 'ready') {
          ready += 1;
          if (ready === opts.processes) wake('ready');
        } else {
          receipts[report.mark]!.push(...report.times);
          reportsIn[report.mark]! += 1;
          if (reportsIn[report.mark] === opts.processes) wake(`mark${report.mark}`);
        }
      });
      child.on('exit', (code) => {
        if (code !== 0) failure ??= `a subscriber process exited (${code})`;
        for (const key of [...waiters.keys()]) wake(key);
      });
      const setup: LiveClientCommand = {
        type: 'setup',
        wsUrl,
        origin: owner.origin,
        cookie,
        sockets: perProcess,
        subsPerSocket: opts.subsPerSocket,
        path: 'Transactions',
        where: [['UserEmail', email]],
        marks,
      };
      child.send(setup);
    }

    await withTimeout(waitFor('ready', () => ready === opts.processes), 60_000, 'live subscribers did not all get their first snapshot within 60 s');
    if (failure) throw new Error(failure);

    const sentAt: number[] = [];
    const acks: number[] = [];
    for (let k = 0; k < marks.length; k++) {
      const all = waitFor(`mark${k}`, () => reportsIn[k] === opts.processes);
      const t0 = nowMs();
      sentAt.push(t0);
      await writer.add('Transactions', nthTransaction(email, opts.existingDocs + k, marks[k]));
      acks.push(nowMs() - t0);
      try {
        await withTimeout(all, opts.receiptTimeoutMs, 'timeout');
      } catch {
        // Collect what arrived; the rest count as missing.
        for (const child of children) child.send({ type: 'flush', mark: k } satisfies LiveClientCommand);
        await withTimeout(waitFor(`mark${k}`, () => reportsIn[k] === opts.processes), 5_000, 'subscriber processes stopped answering');
      }
      if (failure) throw new Error(failure);
      await sleep(opts.gapMs);
    }

    const latencies = receipts.flatMap((times, k) => times.map((t) => t - sentAt[k]!));
    const expected = subscribers * marks.length;
    return {
      subscribers,
      sockets: perProcess * opts.processes,
      writes: marks.length,
      receipts: latencies.length,
      missing: expected - latencies.length,
      medianMs: median(latencies),
      p99Ms: p99(latencies),
      maxMs: Math.max(...latencies),
      ackMedianMs: median(acks),
    };
  } finally {
    for (const child of children) {
      if (child.connected) child.send({ type: 'close' } satisfies LiveClientCommand);
    }
    await Promise.all(
      children.map((child) =>
        child.exitCode !== null ? undefined : withTimeout(new Promise((r) => child.once('exit', r)), 5_000, 'slow exit').catch(() => child.kill('SIGKILL')),
      ),
    );
    await killAll();
    owner.close();
    writer.close();
  }
}
