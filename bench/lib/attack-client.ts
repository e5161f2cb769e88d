// The sockets of one account that subscribes as much as it may, forked by the attack phase so
// that reading their messages does not share an event loop with the health probe. Talks to its
// parent over IPC; see AttackCommand / AttackReport.
import WebSocket from 'ws';
import type { Where } from './live-queries.ts';

export interface AttackSetup {
  type: 'setup';
  wsUrl: string;
  origin: string;
  cookie: string;
  /** One list of queries per socket, each subscribed on it. */
  queries: Where[][];
}

export type AttackCommand = AttackSetup | { type: 'close' };

export type AttackReport =
  | { type: 'ready'; subs: number; refused: number }
  | { type: 'failed'; message: string };

function report(message: AttackReport): void {
  process.send?.(message);
}

function setup(cfg: AttackSetup): WebSocket[] {
  const total = cfg.queries.reduce((sum, list) => sum + list.length, 0);
  let answered = 0;
  let refused = 0;
  return cfg.queries.map((queries) => {
    const firstSeen = new Set<number>();
    const ws = new WebSocket(cfg.wsUrl, { headers: { origin: cfg.origin, cookie: cfg.cookie }, perMessageDeflate: false });
    ws.on('open', () => queries.forEach((where, i) => ws.send(JSON.stringify({ type: 'subscribe', sub: i + 1, path: 'Transactions', where }))));
    ws.on('unexpected-response', (_req, res) => report({ type: 'failed', message: `a live socket was refused with HTTP ${res.statusCode}` }));
    ws.on('error', (err) => report({ type: 'failed', message: `live socket error: ${err.message}` }));
    ws.on('message', (raw: Buffer) => {
      // Only the first answer of each subscription is looked at; the rest is read and dropped.
      if (answered === total) return;
      const m = /^\{"type":"(snapshot|error)","sub":(\d+)/.exec(raw.toString('utf8', 0, 64));
      if (!m || firstSeen.has(Number(m[2]))) return;
      firstSeen.add(Number(m[2]));
      answered += 1;
      if (m[1] === 'error') refused += 1;
      if (answered === total) report({ type: 'ready', subs: total, refused });
    });
    return ws;
  });
}

process.on('message', (cmd: AttackCommand) => {
  if (cmd.type !== 'setup') return;
  const sockets = setup(cmd);
  process.on('message', (next: AttackCommand) => {
    if (next.type !== 'close') return;
    for (const ws of sockets) ws.terminate();
    process.exit(0);
  });
});
process.on('disconnect', () => process.exit(0));
