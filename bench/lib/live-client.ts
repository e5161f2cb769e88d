// One process of live subscribers, forked by the live phase so that receiving thousands of
// messages does not share an event loop with the writer or with the other subscriber processes.
// Talks to its parent over IPC; see LiveClientCommand / LiveClientReport.
import WebSocket from 'ws';
import type { LiveChange } from '../../src/domain/api.ts';
import { nowMs } from './stats.ts';

export interface LiveClientSetup {
  type: 'setup';
  wsUrl: string;
  origin: string;
  cookie: string;
  sockets: number;
  subsPerSocket: number;
  path: string;
  where: [string, unknown][];
  /** Texts that appear only in the document of the k-th write. */
  marks: string[];
}

export type LiveClientCommand = LiveClientSetup | { type: 'flush'; mark: number } | { type: 'close' };

export type LiveClientReport =
  | { type: 'ready'; subs: number; docs: number }
  | { type: 'mark'; mark: number; times: number[] }
  | { type: 'failed'; message: string };

interface Sub {
  /** Index of the next mark this subscription has not seen yet. */
  next: number;
  started: boolean;
}

function send(report: LiveClientReport): void {
  process.send?.(report);
}

function fail(message: string): void {
  send({ type: 'failed', message });
}

function setup(cfg: LiveClientSetup): WebSocket[] {
  const total = cfg.sockets * cfg.subsPerSocket;
  const receipts = cfg.marks.map(() => [] as number[]);
  const reported = cfg.marks.map(() => false);
  let started = 0;
  const sockets: WebSocket[] = [];

  const report = (k: number) => {
    if (reported[k]) return;
    reported[k] = true;
    send({ type: 'mark', mark: k, times: receipts[k]! });
  };

  for (let s = 0; s < cfg.sockets; s++) {
    const subs = new Map<number, Sub>();
    const ws = new WebSocket(cfg.wsUrl, { headers: { origin: cfg.origin, cookie: cfg.cookie }, perMessageDeflate: false });
    sockets.push(ws);
    ws.on('open', () => {
      for (let i = 1; i <= cfg.subsPerSocket; i++) {
        subs.set(i, { next: 0, started: false });
        ws.send(JSON.stringify({ type: 'subscribe', sub: i, path: cfg.path, where: cfg.where }));
      }
    });
    ws.on('unexpected-response', (_req, res) => fail(`WebSocket ${cfg.wsUrl} answered HTTP ${res.statusCode}`));
    ws.on('error', (err) => fail(`WebSocket error: ${err.message}`));
    ws.on('close', (code) => {
      if (code !== 1000 && code !== 1005) fail(`WebSocket closed by the server (${code})`);
    });
    /** Every mark `text` holds that `sub` was waiting for, in order, arrived `at`. */
    const seen = (sub: Sub, text: string, at: number) => {
      while (sub.next < cfg.marks.length && text.includes(cfg.marks[sub.next]!)) {
        const k = sub.next;
        receipts[k]!.push(at);
        sub.next += 1;
        if (receipts[k]!.length === total) report(k);
      }
    };
    ws.on('message', (raw: Buffer) => {
      const at = nowMs();
      // Scanning the text instead of parsing every snapshot keeps this process's own cost per
      // receipt to microseconds; the first snapshot of each subscription is parsed and checked.
      const text = raw.toString('utf8');
      if (text.startsWith('{"type":"change"')) {
        // One message for all of the socket's subscriptions the write reached.
        for (const target of (JSON.parse(text) as LiveChange).subs) {
          const sub = subs.get(target.sub);
          if (sub?.started) seen(sub, text, at);
        }
        return;
      }
      if (!text.includes('"snapshot"')) {
        if (text.includes('"error"')) fail(`subscription refused: ${text.slice(0, 300)}`);
        return;
      }
      const m = /"sub":(\d+)/.exec(text);
      const sub = m ? subs.get(Number(m[1])) : undefined;
      if (!sub) return;
      if (!sub.started) {
        const msg = JSON.parse(text) as { type: string; docs: unknown[] };
        if (msg.type !== 'snapshot' || !Array.isArray(msg.docs)) return fail(`unexpected first message: ${text.slice(0, 300)}`);
        sub.started = true;
        started += 1;
        if (started === total) send({ type: 'ready', subs: total, docs: msg.docs.length });
      }
      seen(sub, text, at);
    });
  }

  process.on('message', (cmd: LiveClientCommand) => {
    if (cmd.type === 'flush') report(cmd.mark);
  });
  return sockets;
}

process.on('message', (cmd: LiveClientCommand) => {
  if (cmd.type === 'setup') {
    const sockets = setup(cmd);
    process.on('message', (next: LiveClientCommand) => {
      if (next.type === 'close') {
        for (const ws of sockets) ws.terminate();
        process.exit(0);
      }
    });
  }
});
// Without a parent there is nothing to do.
process.on('disconnect', () => process.exit(0));
