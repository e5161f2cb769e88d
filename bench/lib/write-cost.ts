// What one write costs the server when its owner has many live subscriptions over a large
// ledger: the server process's CPU time per write (from /proc, over batches of writes) and the
// bytes its sockets receive per write, beside the same writes by a user with no subscriptions.
import WebSocket from 'ws';
import { nthTransaction } from '../../test/support/documents.ts';
import type { EngineAccess } from './engines.ts';
import { BenchClient } from './http.ts';
import { transactionQueries } from './live-queries.ts';
import { benchEmail, PASSWORD } from './phases.ts';
import { median, nowMs, p99, sleep, withTimeout } from './stats.ts';

export interface WriteCostOptions {
  docs: number;
  sockets: number;
  subsPerSocket: number;
  batches: number;
  /** A batch runs at least this many writes and for at least `batchSeconds`, up to `maxWrites`. */
  minWrites: number;
  maxWrites: number;
  batchSeconds: number;
}

export interface WriteCostResult {
  subscribers: number;
  distinctQueries: number;
  docs: number;
  /** Server CPU milliseconds per write, one figure per batch. */
  cpuMsPerWrite: number[];
  /** The same writes by a user without subscriptions. */
  baselineCpuMsPerWrite: number[];
  /** Bytes all sockets together received per write, one figure per batch. */
  bytesPerWrite: number[];
  /** bytesPerWrite divided by the number of subscriptions. */
  bytesPerSubscriberPerWrite: number[];
  /** The largest single message any socket received during the writes. */
  largestMessageBytes: number;
  /** From sending an add until every socket has heard of it. */
  receiptMedianMs: number;
  receiptP99Ms: number;
  writes: number;
}

interface Watcher {
  ws: WebSocket;
  bytes: number;
  largest: number;
  lastMessageAt: number;
  /** Marks this socket has seen, checked by the writer. */
  seen: Set<string>;
  answered: number;
  refused: string | null;
}

function openWatcher(url: string, origin: string, cookie: string, marks: () => readonly string[]): Promise<Watcher> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/live`, { headers: { origin, cookie }, perMessageDeflate: false });
  const watcher: Watcher = { ws, bytes: 0, largest: 0, lastMessageAt: nowMs(), seen: new Set(), answered: 0, refused: null };
  ws.on('message', (raw: Buffer) => {
    watcher.bytes += raw.length;
    watcher.largest = Math.max(watcher.largest, raw.length);
    watcher.lastMessageAt = nowMs();
    const text = raw.toString('utf8');
    if (text.startsWith('{"type":"error"')) watcher.refused ??= text.slice(0, 300);
    if (!text.startsWith('{"type":"auth"')) watcher.answered += 1;
    for (const mark of marks()) if (!watcher.seen.has(mark) && text.includes(mark)) watcher.seen.add(mark);
  });
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(watcher));
    ws.once('unexpected-response', (_req, res) => reject(new Error(`live socket refused with HTTP ${res.statusCode}`)));
    ws.once('error', reject);
  });
}

async function until(done: () => boolean, timeoutMs: number, message: string, watchers: readonly Watcher[]): Promise<void> {
  await withTimeout(
    (async () => {
      while (!done()) {
        const refused = watchers.find((w) => w.refused)?.refused;
        if (refused) throw new Error(`a subscription was refused: ${refused}`);
        await sleep(1);
      }
    })(),
    timeoutMs,
    message,
  );
}

export async function measureWriteCost(
  url: string,
  access: EngineAccess,
  opts: WriteCostOptions,
  serverCpuSeconds: () => number | null,
): Promise<WriteCostResult> {
  const email = benchEmail('cost');
  const owner = new BenchClient(url);
  const quiet = new BenchClient(url);
  const watchers: Watcher[] = [];
  try {
    await owner.register(email, PASSWORD);
    const quietEmail = benchEmail('cost-quiet');
    await quiet.register(quietEmail, PASSWORD);
    await access.seed('Transactions', email, Array.from({ length: opts.docs }, (_, n) => nthTransaction(email, n)));
    await access.seed('Transactions', quietEmail, Array.from({ length: opts.docs }, (_, n) => nthTransaction(quietEmail, n)));

    const queries = transactionQueries(email, opts.subsPerSocket);
    const marks: string[] = [];
    for (let s = 0; s < opts.sockets; s++) {
      // Each socket is a tab of its own session, all showing the same screens.
      const tab = new BenchClient(url);
      await tab.signIn(email, PASSWORD);
      watchers.push(await openWatcher(url, owner.origin, tab.cookieHeader(), () => marks));
      tab.close();
    }
    for (const w of watchers) queries.forEach((where, i) => w.ws.send(JSON.stringify({ type: 'subscribe', sub: i + 1, path: 'Transactions', where })));
    await until(() => watchers.every((w) => w.answered >= queries.length), 120_000, 'the first snapshots did not all arrive within 120 s', watchers);

    let n = opts.docs;
    const receiptMs: number[] = [];
    /** Until the sockets have heard nothing for a while and the server has stopped working. */
    const settle = async () => {
      for (;;) {
        await until(() => watchers.every((w) => nowMs() - w.lastMessageAt > 300), 300_000, 'the sockets never went quiet', watchers);
        const before = serverCpuSeconds();
        await sleep(300);
        const after = serverCpuSeconds();
        if (before === null || after === null || after - before < 0.02) return;
      }
    };

    /** One batch of writes by `writer`; returns CPU ms per write, and bytes per write when watched. */
    const batch = async (writer: BenchClient, writerEmail: string, watched: boolean) => {
      await settle();
      for (const w of watchers) {
        w.bytes = 0;
        w.largest = 0;
      }
      const cpu0 = serverCpuSeconds();
      const start = nowMs();
      let writes = 0;
      while (writes < opts.maxWrites && (writes < opts.minWrites || nowMs() - start < opts.batchSeconds * 1000)) {
        const mark = `cost-${process.pid}-${n}`;
        if (watched) marks.push(mark);
        const t0 = nowMs();
        await writer.add('Transactions', nthTransaction(writerEmail, n++, mark));
        if (watched) {
          await until(() => watchers.every((w) => w.seen.has(mark)), 120_000, 'a write did not reach every socket within 120 s', watchers);
          receiptMs.push(nowMs() - t0);
          marks.length = 0;
        }
        writes += 1;
      }
      await settle();
      const cpu1 = serverCpuSeconds();
      const bytes = watchers.reduce((sum, w) => sum + w.bytes, 0);
      return {
        writes,
        cpuMs: cpu0 === null || cpu1 === null ? Number.NaN : ((cpu1 - cpu0) * 1000) / writes,
        bytes: bytes / writes,
        largest: Math.max(...watchers.map((w) => w.largest)),
      };
    };

    const result: WriteCostResult = {
      subscribers: opts.sockets * queries.length,
      distinctQueries: queries.length,
      docs: opts.docs,
      cpuMsPerWrite: [],
      baselineCpuMsPerWrite: [],
      bytesPerWrite: [],
      bytesPerSubscriberPerWrite: [],
      largestMessageBytes: 0,
      receiptMedianMs: 0,
      receiptP99Ms: 0,
      writes: 0,
    };
    for (let b = 0; b < opts.batches; b++) {
      const watched = await batch(owner, email, true);
      result.writes += watched.writes;
      result.cpuMsPerWrite.push(watched.cpuMs);
      result.bytesPerWrite.push(watched.bytes);
      result.bytesPerSubscriberPerWrite.push(watched.bytes / result.subscribers);
      result.largestMessageBytes = Math.max(result.largestMessageBytes, watched.largest);
      result.baselineCpuMsPerWrite.push((await batch(quiet, quietEmail, false)).cpuMs);
    }
    result.receiptMedianMs = median(receiptMs);
    result.receiptP99Ms = p99(receiptMs);
    return result;
  } finally {
    for (const w of watchers) w.ws.terminate();
    owner.close();
    quiet.close();
  }
}

export const medianOf = (samples: number[]) => median(samples.filter((s) => Number.isFinite(s)));
