// How the server answers everybody else while one account holds as many live subscriptions as
// it may (sockets × subscriptions over a ledger of its own) and keeps writing: GET /api/health
// latency idle, then during the attack, from a client of its own.
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { nthTransaction } from '../../test/support/documents.ts';
import type { AttackCommand, AttackReport } from './attack-client.ts';
import { onCleanup } from './cleanup.ts';
import type { EngineAccess } from './engines.ts';
import { BenchClient } from './http.ts';
import { transactionQueries } from './live-queries.ts';
import { benchEmail, PASSWORD } from './phases.ts';
import { median, nowMs, p99, sleep, withTimeout } from './stats.ts';

export interface AttackOptions {
  docs: number;
  sockets: number;
  subsPerSocket: number;
  /** How long each window of health probes lasts. */
  seconds: number;
  /** Pause between health probes. */
  probeGapMs: number;
  /** The attacker adds a transaction this often during the attack window. */
  writeEveryMs: number;
}

export interface AttackResult {
  sockets: number;
  subscriptions: number;
  refusedSubscriptions: number;
  /** What the server answered to one socket more than `sockets`: "open" or the HTTP status. */
  extraSocket: string;
  writes: number;
  idleMedianMs: number;
  idleP99Ms: number;
  attackMedianMs: number;
  attackP99Ms: number;
  attackMaxMs: number;
  idleSamples: number;
  attackSamples: number;
}

const ATTACK_CLIENT = fileURLToPath(new URL('./attack-client.ts', import.meta.url));

async function probeHealth(client: BenchClient, seconds: number, gapMs: number): Promise<number[]> {
  const samples: number[] = [];
  const until = nowMs() + seconds * 1000;
  while (nowMs() < until) {
    const t0 = nowMs();
    const res = await client.request('GET', '/api/health');
    if (res.status !== 200) throw new Error(`/api/health answered ${res.status}`);
    samples.push(nowMs() - t0);
    await sleep(gapMs);
  }
  return samples;
}

/** Opens one more socket as the attacker; "open" or the refusal's HTTP status. */
function tryOneMore(wsUrl: string, origin: string, cookie: string): Promise<string> {
  const ws = new WebSocket(wsUrl, { headers: { origin, cookie } });
  return new Promise((resolve) => {
    ws.once('open', () => {
      ws.terminate();
      resolve('open');
    });
    ws.once('unexpected-response', (_req, res) => {
      resolve(`HTTP ${res.statusCode}`);
      ws.terminate();
    });
    ws.once('error', (err) => resolve(`error: ${err.message}`));
  });
}

export async function measureAttack(url: string, access: EngineAccess, opts: AttackOptions): Promise<AttackResult> {
  const email = benchEmail('attack');
  const attacker = new BenchClient(url);
  const prober = new BenchClient(url);
  const child = fork(ATTACK_CLIENT, [], { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const kill = onCleanup(() => {
    if (child.exitCode === null) child.kill('SIGKILL');
  });
  try {
    await attacker.register(email, PASSWORD);
    await access.seed('Transactions', email, Array.from({ length: opts.docs }, (_, n) => nthTransaction(email, n)));
    await prober.request('GET', '/api/health');
    const idle = await probeHealth(prober, opts.seconds, opts.probeGapMs);

    // Each socket watches the screens' queries and narrow ones of its own, all distinct.
    const queries = Array.from({ length: opts.sockets }, (_, s) => transactionQueries(email, opts.subsPerSocket, { first: s, step: opts.sockets }));
    const wsUrl = `${url.replace(/^http/, 'ws')}/api/live`;
    const ready = new Promise<{ subs: number; refused: number }>((resolve, reject) => {
      child.on('message', (message: AttackReport) => {
        if (message.type === 'ready') resolve(message);
        else reject(new Error(message.message));
      });
      child.once('exit', (code) => reject(new Error(`the attacking process exited (${code})`)));
    });
    child.send({ type: 'setup', wsUrl, origin: attacker.origin, cookie: attacker.cookieHeader(), queries } satisfies AttackCommand);
    const { subs, refused } = await withTimeout(ready, 300_000, 'the attacking subscriptions were not all answered within 300 s');
    const extraSocket = await tryOneMore(wsUrl, attacker.origin, attacker.cookieHeader());

    let writing = true;
    let writes = 0;
    const writer = (async () => {
      while (writing) {
        const t0 = nowMs();
        await attacker.add('Transactions', nthTransaction(email, opts.docs + writes));
        writes += 1;
        await sleep(Math.max(0, opts.writeEveryMs - (nowMs() - t0)));
      }
    })();
    const attack = await probeHealth(prober, opts.seconds, opts.probeGapMs);
    writing = false;
    await writer;
    return {
      sockets: opts.sockets,
      subscriptions: subs,
      refusedSubscriptions: refused,
      extraSocket,
      writes,
      idleMedianMs: median(idle),
      idleP99Ms: p99(idle),
      attackMedianMs: median(attack),
      attackP99Ms: p99(attack),
      attackMaxMs: Math.max(...attack),
      idleSamples: idle.length,
      attackSamples: attack.length,
    };
  } finally {
    if (child.connected) child.send({ type: 'close' } satisfies AttackCommand);
    await withTimeout(new Promise((r) => child.once('exit', r)), 5_000, 'slow exit').catch(() => {});
    await kill();
    attacker.close();
    prober.close();
  }
}
