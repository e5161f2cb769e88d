// `npm run bench`: for each engine, starts the real server as a child process and measures adds,
// a large query and live propagation against it, beside the raw engine doing the same work.
// Prints a table and writes bench/results/latest.json.
//
// Then opens the built app in Chromium and times its start-up, the ledger screens, the receipt
// scanner (bench/lib/receipts.ts) and the app on a slow phone (bench/lib/throttled.ts).
//
// Options: --engine=sqlite|postgres (default: both), --quick (short runs, for trying it out),
// --no-browser (leave out the browser figures), --browser-only (only those),
// --only=adds,query,live,write-cost,attack,startup,ledger,receipts,throttled (only these phases;
// naming only browser phases leaves out the server ones, naming only server phases keeps every
// browser phase, as --no-browser leaves those out).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statfsSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { onCleanup, runCleanup, wasInterrupted } from './lib/cleanup.ts';
import { NoPostgres, startCluster } from './lib/cluster.ts';
import { type EngineAccess, type EngineName, postgresAccess, rawPostgresInserts, rawSqliteInserts, sqliteAccess } from './lib/engines.ts';
import { measureStartup, summary } from './lib/browser.ts';
import { measureLedger } from './lib/ledger.ts';
import { measureAttack } from './lib/attack.ts';
import { measureReceipts } from './lib/receipts.ts';
import { type Sample, measureThrottled, medians } from './lib/throttled.ts';
import { measureAdds, measureLive, measureQuery } from './lib/phases.ts';
import { REPO_ROOT, type ServerProcess, startServer } from './lib/server.ts';
import { measureWriteCost, medianOf } from './lib/write-cost.ts';

/**
 * Flags are looked up by their exact text, so they may come in any order.
 */
const args = new Set(process.argv.slice(2));
const quick = args.has('--quick');
const engineArg = [...args].find((a) => a.startsWith('--engine='))?.slice('--engine='.length);
const withBrowser = !args.has('--no-browser');
const PHASES = ['adds', 'query', 'live', 'write-cost', 'attack'] as const;
const BROWSER_PHASES = ['startup', 'ledger', 'receipts', 'throttled'] as const;
const onlyArg = [...args].find((a) => a.startsWith('--only='))?.slice('--only='.length);
/**
 * An absent or empty `--only` names nothing, which below means every phase.
 */
const named = onlyArg ? onlyArg.split(',') : [];
for (const p of named) {
  // Checked before any server or build starts, so a typing mistake ends at once with exit code 2.
  // The cast is there because `includes` would accept only the listed names, not a plain string.
  if (![...PHASES, ...BROWSER_PHASES].includes(p as never)) {
    console.error(`bench: unknown phase "${p}" (use ${[...PHASES, ...BROWSER_PHASES].join(', ')})`);
    process.exit(2);
  }
}
const namedServer = named.filter((p) => (PHASES as readonly string[]).includes(p));
const namedBrowser = named.filter((p) => (BROWSER_PHASES as readonly string[]).includes(p));
/**
 * Each side falls back to its full list when none of its phases is named. With `--only=adds` the
 * server runs one phase and the browser all four.
 */
const phases = new Set<string>(namedServer.length ? namedServer : PHASES);
const browserPhases = new Set<string>(namedBrowser.length ? namedBrowser : BROWSER_PHASES);
/**
 * With `--only=ledger`, `phases` still holds every server phase, but this flag empties `engines`,
 * so none of them runs.
 */
const browserOnly = args.has('--browser-only') || (named.length > 0 && namedServer.length === 0);
/**
 * `--browser-only` wins over `--engine`, which may name several engines separated by commas.
 */
const engines: EngineName[] = browserOnly ? [] : engineArg ? (engineArg.split(',') as EngineName[]) : ['sqlite', 'postgres'];
for (const e of engines) {
  if (e !== 'sqlite' && e !== 'postgres') {
    console.error(`bench: unknown engine "${e}" (use sqlite or postgres)`);
    process.exit(2);
  }
}

/**
 * Saved with the results, so figures from a `--quick` run can be told from those of a full one.
 * The live phase's 200 sockets with 5 subscriptions each make 1,000 subscribers.
 */
const SETTINGS = {
  add: { clients: 32, warmupSeconds: quick ? 0.5 : 1, seconds: quick ? 2 : 10 },
  rawAdd: { seconds: quick ? 2 : 5, postgresConnections: 32 },
  query: { docs: 10_000, repeats: quick ? 5 : 20 },
  startup: { runs: quick ? 3 : 10 },
  ledger: { docs: 10_000, runs: quick ? 3 : 10 },
  receipts: { perSet: quick ? 12 : 48 },
  throttled: { docs: 10_000, runs: quick ? 3 : 5 },
  live: {
    processes: 4,
    sockets: 200,
    subsPerSocket: 5,
    writes: quick ? 5 : 30,
    existingDocs: 100,
    gapMs: 100,
    receiptTimeoutMs: 10_000,
  },
  writeCost: { docs: 10_000, sockets: 5, subsPerSocket: 200, batches: quick ? 2 : 3, minWrites: quick ? 5 : 20, maxWrites: 300, batchSeconds: quick ? 0.5 : 1.5 },
  attack: { docs: 500, sockets: 20, subsPerSocket: 200, seconds: quick ? 2 : 5, probeGapMs: 10, writeEveryMs: 100 },
};

/** The live receipt phase holds 200 sockets of one account: more than a browser may open. */
const MANY_SOCKETS = { LIVE_SOCKETS_PER_ACCOUNT: '1000', LIVE_SOCKETS_PER_ADDRESS: '1000' };

interface Row {
  engine: EngineName | 'browser';
  metric: string;
  unit: string;
  value: number | null;
  /** The raw engine's figure for the same work (the limit), where there is one. */
  raw: number | null;
  /** value / raw. */
  ratio: number | null;
  note?: string;
}

/**
 * These three are shared by the whole run: phases add rows in the order they finish, `printTable`
 * prints them in that order, and both `rows` and `details` go into the JSON file.
 */
const rows: Row[] = [];
const details: Record<string, unknown> = {};
/**
 * Set once and never cleared; it turns the exit code into 1 at the end while the remaining work
 * goes on.
 */
let failed = false;

/**
 * The ratio is left out when either figure is missing or the raw one is 0, which would give
 * infinity. 500 adds/s against a raw 2,000 gives 0.25. For latencies a ratio above 1 means slower
 * than the raw engine; for throughput one below 1 does.
 */
function row(engine: Row['engine'], metric: string, unit: string, value: number | null, raw: number | null = null, note?: string): void {
  const ratio = value !== null && raw !== null && raw !== 0 ? value / raw : null;
  rows.push({ engine, metric, unit, value, raw, ratio, ...(note ? { note } : {}) });
}

/**
 * Keys are the magic numbers Linux reports for a mounted filesystem.
 */
const FS_TYPES: Record<number, string> = { 0xef53: 'ext2/3/4', 0x01021994: 'tmpfs', 0x794c7630: 'overlayfs', 0x58465342: 'xfs', 0x9123683e: 'btrfs', 0x2fc12fc1: 'zfs' };

/**
 * An unlisted type is shown as its hex number, and a failed lookup as `unknown`, so this detail
 * cannot stop a benchmark. It matters for reading the figures: writes to tmpfs go to memory, not
 * to a disk.
 */
function fsType(dir: string): string {
  try {
    const type = statfsSync(dir).type;
    return FS_TYPES[type] ?? `0x${type.toString(16)}`;
  } catch {
    return 'unknown';
  }
}

/** What every phase of one engine's run is given. */
interface EngineRun {
  engine: EngineName;
  workDir: string;
  /**
   * Filled in for Postgres only; the SQLite branches do not read it.
   */
  clusterUrl: string;
  server: ServerProcess;
  access: EngineAccess;
  /**
   * The same object as `details[engine]`, so what a phase stores here is kept even if a later
   * phase fails.
   */
  facts: Record<string, unknown>;
}

/**
 * The raw inserts start only after the server's measurement has ended, so the two do not compete
 * for the processor.
 */
async function addsPhase({ engine, workDir, clusterUrl, server, facts }: EngineRun): Promise<void> {
  console.log(`== ${engine}: adds (${SETTINGS.add.clients} clients, ${SETTINGS.add.seconds} s)`);
  const add = await measureAdds(server.url, SETTINGS.add, server.cpuSeconds);
  const serverCpu = add.serverCpu;
  console.log(`== ${engine}: raw insert limit (${SETTINGS.rawAdd.seconds} s)`);
  const raw =
    engine === 'sqlite'
      ? rawSqliteInserts(workDir, SETTINGS.rawAdd.seconds)
      : await rawPostgresInserts(clusterUrl, SETTINGS.rawAdd.seconds, SETTINGS.rawAdd.postgresConnections);
  // Uses the time the raw run reports, not the one asked for in the settings.
  const rawRate = raw.count / raw.seconds;
  facts.add = { ...add, raw: { ...raw, throughput: rawRate } };
  row(engine, 'add latency median', 'ms', add.medianMs);
  row(engine, 'add latency p99', 'ms', add.p99Ms);
  // Only throughput is set against the raw engine; the latency rows above have no raw figure.
  // `serverCpu` is a share of one core, so 0.85 prints as 85%, and it is left out of the note when
  // it could not be read.
  row(engine, 'add throughput', 'adds/s', add.throughput, rawRate, [
    engine === 'sqlite' ? 'raw: 1 connection' : `raw: ${SETTINGS.rawAdd.postgresConnections} connections`,
    serverCpu === null ? '' : `; server busy ${Math.round(serverCpu * 100)}% of a core`,
  ].join(''));
}

async function queryPhase({ engine, server, access, facts }: EngineRun): Promise<void> {
  console.log(`== ${engine}: query of ${SETTINGS.query.docs} documents`);
  // Returns both sides of the comparison, the server's times and the raw engine's, for the same
  // settings.
  const query = await measureQuery(server.url, access, SETTINGS.query);
  facts.query = query;
  row(engine, `query ${query.docs} docs median`, 'ms', query.medianMs, query.rawMedianMs, `${(query.responseBytes / 1e6).toFixed(1)} MB response`);
  row(engine, `query ${query.docs} docs p99`, 'ms', query.p99Ms, query.rawP99Ms);
}

/**
 * Catches its own errors, unlike the other server phases, so a failure here still lets the
 * write-cost and attack phases run. The table then shows an empty figure with the reason.
 */
async function livePhase({ engine, server, access, facts }: EngineRun): Promise<void> {
  const live = SETTINGS.live;
  console.log(`== ${engine}: live propagation (${live.sockets * live.subsPerSocket} subscribers, ${live.writes} writes)`);
  try {
    const result = await measureLive(server.url, access, live);
    facts.live = result;
    const note = `${result.subscribers} subs on ${result.sockets} sockets, one user's query; ${result.receipts} receipts${result.missing ? `, ${result.missing} MISSING` : ''}`;
    row(engine, 'live receipt median', 'ms', result.medianMs, null, note);
    row(engine, 'live receipt p99', 'ms', result.p99Ms);
    // Lost receipts fail the run even though the timings of those that arrived are still reported.
    if (result.missing) failed = true;
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err);
    facts.live = { error: message };
    row(engine, 'live receipt median', 'ms', null, null, `not measured: ${message}`);
    failed = true;
  }
}

/**
 * The 1,000 in the metric names below is fixed text for sockets × subscriptions per socket, 5 ×
 * 200 in the settings; change them together.
 */
async function writeCostPhase({ engine, server, access, facts }: EngineRun): Promise<void> {
  const cost = SETTINGS.writeCost;
  console.log(`== ${engine}: cost of a write (${cost.sockets * cost.subsPerSocket} subscriptions over ${cost.docs} documents)`);
  const result = await measureWriteCost(server.url, access, cost, server.cpuSeconds);
  facts.writeCost = result;
  // Compares medians of the server's processor time per write, with and without subscribers, so
  // the ratio shows what the live subscriptions add.
  row(engine, 'write, 1,000 live subs: server CPU', 'ms', medianOf(result.cpuMsPerWrite), medianOf(result.baselineCpuMsPerWrite),
    `${result.distinctQueries} distinct queries × ${cost.sockets} sockets over ${cost.docs} docs, ${result.writes} writes; raw: the same write without subscriptions`);
  row(engine, 'write, 1,000 live subs: bytes per subscriber', 'B', medianOf(result.bytesPerSubscriberPerWrite), null,
    `${Math.round(medianOf(result.bytesPerWrite)).toLocaleString('en-US')} B to all sockets per write; largest message ${result.largestMessageBytes.toLocaleString('en-US')} B; receipt median ${result.receiptMedianMs.toFixed(1)} ms`);
}

/** Against a server of its own, with the default limits on live sockets. */
async function attackPhase({ engine, workDir, access, facts }: EngineRun, serverSettings: Record<string, string>): Promise<void> {
  const attack = SETTINGS.attack;
  console.log(`== ${engine}: /api/health while one account holds ${attack.sockets} sockets × ${attack.subsPerSocket} subscriptions and writes`);
  // Started with the plain settings, without `MANY_SOCKETS`, on the same database as the first
  // server, which `runEngine` has stopped by now. If the measurement throws, the cleanup in
  // `runEngine` stops this one.
  const server = await startServer(workDir, serverSettings);
  const result = await measureAttack(server.url, access, attack);
  facts.attack = result;
  // The raw column holds the idle time here, so the ratio is how many times slower the health
  // check gets under load.
  row(engine, 'health under a live attack, median', 'ms', result.attackMedianMs, result.idleMedianMs,
    `${result.subscriptions} subs (${result.refusedSubscriptions} refused) on ${result.sockets} sockets, ${result.writes} writes; one more socket: ${result.extraSocket}; raw: idle`);
  row(engine, 'health under a live attack, p99', 'ms', result.attackP99Ms, result.idleP99Ms, `max ${result.attackMaxMs.toFixed(1)} ms`);
  await server.stop();
}

async function runEngine(engine: EngineName): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), `tallywren-bench-${engine}-`));
  // Registered before anything is started, so the directory already has its cleanup when a later
  // step fails.
  const removeWorkDir = onCleanup(() => rmSync(workDir, { recursive: true, force: true }));
  const facts: Record<string, unknown> = { filesystem: fsType(workDir) };
  // Stored before the first phase, so the results of a run that breaks off halfway are still
  // reported.
  details[engine] = facts;
  // Not null means there is still a connection for the `finally` block to close.
  let access: EngineAccess | null = null;
  let clusterUrl = '';
  try {
    let serverSettings: Record<string, string>;
    if (engine === 'sqlite') {
      serverSettings = { DATA_DIR: path.join(workDir, 'data') };
    } else {
      const cluster = await startCluster();
      clusterUrl = cluster.url;
      serverSettings = { DATABASE_URL: cluster.url };
    }

    console.log(`\n== ${engine}: starting the server`);
    // The extra limits come last in the spread and would win over the same keys in the engine's
    // settings. `serverSettings` itself stays without them for the attack phase.
    const server = await startServer(workDir, { ...serverSettings, ...MANY_SOCKETS });
    // For SQLite this opens the server's own database file, so the path must match the `DATA_DIR`
    // set above.
    access = engine === 'sqlite' ? sqliteAccess(path.join(workDir, 'data', 'tallywren.db')) : postgresAccess(clusterUrl);
    facts.settings = await access.settings();
    const run: EngineRun = { engine, workDir, clusterUrl, server, access, facts };
    if (phases.has('adds')) await addsPhase(run);
    if (phases.has('query')) await queryPhase(run);
    if (phases.has('live')) await livePhase(run);
    if (phases.has('write-cost')) await writeCostPhase(run);
    // Stopped before the attack phase, which starts another server on the same data. `access`
    // stays open because that phase uses it too.
    await server.stop();
    if (phases.has('attack')) await attackPhase(run, serverSettings);
    // On this path a failure to close counts as an error of the run. Setting `access` to null
    // afterwards keeps `finally` from closing it twice.
    await access.close();
    access = null;
  } finally {
    // Reached with an open connection only after an error. A second failure is swallowed here so
    // that it neither hides the first one nor skips the cleanup below.
    await access?.close().catch(() => {});
    // Also stops this engine's server and cluster if an error left them running.
    await runCleanup();
    // Last, because the server and cluster must have stopped using their files first.
    await removeWorkDir();
  }
}

/** The browser phases in Chromium against the SQLite server, with the built app. */
async function runBrowser(): Promise<void> {
  const workDir = mkdtempSync(path.join(os.tmpdir(), 'tallywren-bench-browser-'));
  const removeWorkDir = onCleanup(() => rmSync(workDir, { recursive: true, force: true }));
  // A build of its own, so a benchmark never races a test run over dist/web.
  const webDist = path.join(workDir, 'web');
  try {
    console.log('\n== browser: building the web app');
    // Blocks until the build is done and throws if it fails; `main` then reports the browser part
    // as failed. Build output goes straight to the terminal.
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', webDist], { cwd: REPO_ROOT, stdio: 'inherit' });
    // One server and one data directory serve all the browser phases, which run one after another
    // in the order below.
    const server = await startServer(workDir, { DATA_DIR: path.join(workDir, 'data'), WEB_DIST: webDist });
    if (browserPhases.has('startup')) await startupPhase(server.url, webDist);
    if (browserPhases.has('ledger')) await ledgerPhase(server.url, workDir);
    if (browserPhases.has('receipts')) await receiptsPhase(server.url, workDir);
    if (browserPhases.has('throttled')) await throttledPhase(server.url, workDir);
    await server.stop();
  } finally {
    await runCleanup();
    await removeWorkDir();
  }
}

async function startupPhase(url: string, webDist: string): Promise<void> {
  console.log(`== browser: start-up, ${SETTINGS.startup.runs} runs each`);
  const startup = await measureStartup(url, webDist, SETTINGS.startup.runs);
  // The start-up figures go under `browser`; the other browser phases have keys of their own in
  // `details`.
  details.browser = startup;
  const kb = `first load ${Math.round(startup.firstLoadBytes / 1024)} KiB of JS and CSS`;
  const first = summary(startup.firstVisitMs);
  const repeat = summary(startup.repeatVisitMs);
  const signedIn = summary(startup.signedInMs);
  row('browser', 'first visit → onboarding, median', 'ms', first.medianMs, null, `p90 ${Math.round(first.p90Ms)} ms; ${kb}`);
  row('browser', 'repeat visit → sign-in, median', 'ms', repeat.medianMs, null, `p90 ${Math.round(repeat.p90Ms)} ms; app shell from the service worker`);
  row('browser', 'signed-in visit → dashboard, median', 'ms', signedIn.medianMs, null, `p90 ${Math.round(signedIn.p90Ms)} ms`);
}

async function ledgerPhase(url: string, workDir: string): Promise<void> {
  const { docs, runs } = SETTINGS.ledger;
  console.log(`== browser: dashboard and history over ${docs.toLocaleString('en-US')} transactions, ${runs} runs each`);
  // A second connection to the database file the running server uses, handed to the measurement
  // beside the server's address. It is closed in `finally`, before `runBrowser` removes the
  // directory.
  const access = sqliteAccess(path.join(workDir, 'data', 'tallywren.db'));
  try {
    const ledger = await measureLedger(url, access, docs, runs);
    details.ledger = ledger;
    // The time of the totals alone gets no row; it goes into the dashboard's note, to show how
    // much of that figure is calculation.
    const totals = summary(ledger.computeMs);
    const dashboard = summary(ledger.dashboardMs);
    const expenseList = summary(ledger.expenseListMs);
    const history = summary(ledger.historyMs);
    const analytics = summary(ledger.analyticsMs);
    row('browser', `dashboard balance, ${docs} transactions, median`, 'ms', dashboard.medianMs, null,
      `p90 ${Math.round(dashboard.p90Ms)} ms; tab tap → figures on screen (read, totals, drawing); totals alone ${totals.medianMs.toFixed(2)} ms in Node`);
    row('browser', `dashboard Expense list, ${ledger.expenses} rows, median`, 'ms', expenseList.medianMs, null,
      `p90 ${Math.round(expenseList.p90Ms)} ms; selector tap → newest expense on screen (read and every row)`);
    row('browser', `history first render, ${docs} transactions, median`, 'ms', history.medianMs, null,
      `p90 ${Math.round(history.p90Ms)} ms; button tap → newest row on screen`);
    row('browser', `analytics tab, ${docs} transactions, median`, 'ms', analytics.medianMs, null,
      `p90 ${Math.round(analytics.p90Ms)} ms; tab tap → totals and both legends on screen (first open loads the chart code)`);
  } finally {
    await access.close();
  }
}

async function receiptsPhase(url: string, workDir: string): Promise<void> {
  console.log(`== browser: receipt scanner, ${SETTINGS.receipts.perSet} photos in each of two sets`);
  const receipts = await measureReceipts(url, workDir, SETTINGS.receipts.perSet);
  details.receipts = receipts;
  // The label depends on position only: the first set is the main one and the second the hidden
  // one, so the order `measureReceipts` returns them in matters.
  for (const [index, set] of receipts.entries()) {
    const name = `${index === 0 ? 'receipts' : 'hidden receipts'} (seed ${set.seed}, ${set.receipts} photos)`;
    // 45 right of 48 gives 93.75, which the table shows as 93.8.
    row('browser', `${name}: amount right`, '%', (100 * set.right) / set.receipts, null, `${set.right} of ${set.receipts}`);
    row('browser', `${name}: photo → amount field, median`, 'ms', set.medianMs, null, `p90 ${Math.round(set.p90Ms)} ms`);
  }
}

/**
 * Counts 1,000 bytes to the kB, unlike the KiB in the start-up note: 1,234,567 bytes print as
 * `1,235 kB`.
 */
const KB = (bytes: number) => `${Math.round(bytes / 1000).toLocaleString('en-US')} kB`;

async function throttledPhase(url: string, workDir: string): Promise<void> {
  const { docs, runs } = SETTINGS.throttled;
  console.log(`== browser: slow phone (CPU 4×, Fast 3G) and unthrottled, ${docs.toLocaleString('en-US')} transactions, ${runs} runs each`);
  const access = sqliteAccess(path.join(workDir, 'data', 'tallywren.db'));
  try {
    const result = await measureThrottled(url, access, docs, runs);
    details.throttled = result;
    // Each entry holds a name, a function that picks its samples out of one condition's results,
    // and a note. The loops below apply all three to both conditions, which gives six rows.
    const figures: [string, (f: typeof result.throttled) => Sample[], string][] = [
      ['cold first screen → onboarding', (f) => f.coldFirstScreen, 'new profile'],
      ['warm signed-in start → dashboard balance', (f) => f.warmSignedIn, 'service worker and caches in place'],
      [`history, ${docs} transactions → newest row`, (f) => f.history, 'button tap'],
    ];
    for (const [condition, set] of [['slow phone', result.throttled], ['unthrottled', result.unthrottled]] as const) {
      for (const [name, pick, note] of figures) {
        // Reduces the runs to median time and median byte counts, so the sizes in the note
        // describe a typical run, not the sum of all.
        const m = medians(pick(set));
        row('browser', `${condition}: ${name}, median`, 'ms', m.ms, null, `${note}; responses ${KB(m.responseBytes)}, all the server sent ${KB(m.wireBytes)}`);
      }
    }
  } finally {
    await access.close();
  }
}

/**
 * Keeps about three significant digits: 3.14159 gives `3.14`, 12.34 gives `12.3` and 1234.5 gives
 * `1,235`. Missing figures and NaN show as a dash.
 */
function fmt(n: number | null, digits = 1): string {
  if (n === null || Number.isNaN(n)) return '—';
  if (Math.abs(n) >= 1000) return Math.round(n).toLocaleString('en-US');
  return n.toFixed(n < 10 ? 2 : digits);
}

function printTable(): void {
  const header = ['engine', 'metric', 'value', 'raw/limit', 'ratio', 'note'];
  const body = rows.map((r) => [
    r.engine,
    `${r.metric} (${r.unit})`,
    fmt(r.value),
    fmt(r.raw),
    r.ratio === null ? '—' : `${r.ratio.toFixed(r.ratio < 10 ? 2 : 1)}×`,
    r.note ?? '',
  ]);
  // A column is as wide as its longest cell, header included, so the header alone sets the widths
  // when there are no rows.
  const widths = header.map((h, i) => Math.max(h.length, ...body.map((b) => b[i]!.length)));
  // Columns 2 to 4 are the numbers (value, raw, ratio) and are aligned right; the others are
  // aligned left. The trim drops the padding after the last column.
  const line = (cells: string[]) => cells.map((c, i) => (i >= 2 && i <= 4 ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ').trimEnd();
  console.log(`\n${line(header)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`);
  for (const b of body) console.log(line(b));
}

/**
 * Runs the engines one after another, then the browser. An error in one is recorded as a row and
 * the next still runs; an interrupt ends the run without printing or writing results.
 */
async function main(): Promise<void> {
  const startedAt = new Date();
  for (const engine of engines) {
    if (wasInterrupted()) return;
    try {
      await runEngine(engine);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      // A missing Postgres is a skip, not a failure: it leaves `failed` alone, so the exit code
      // can still be 0.
      if (err instanceof NoPostgres) {
        console.log(`== ${engine}: skipped: ${message}`);
        row(engine, 'skipped', '', null, null, message);
      } else {
        failed = true;
        console.error(`== ${engine}: FAILED: ${message}`);
        // The table keeps one line per row, so only the first line of the message goes in, cut to
        // 200 characters; the full text was printed above.
        row(engine, 'failed', '', null, null, message.split('\n')[0]!.slice(0, 200));
      }
    }
  }
  // Runs even when an engine has failed, since the browser part starts a server of its own.
  if (withBrowser && !wasInterrupted()) {
    try {
      await runBrowser();
    } catch (err) {
      failed = true;
      const message = err instanceof Error ? err.message : String(err);
      console.error(`== browser: FAILED: ${message}`);
      row('browser', 'failed', '', null, null, message.split('\n')[0]!.slice(0, 200));
    }
  }
  // An interrupted run leaves the last complete results in place.
  if (wasInterrupted()) return;
  printTable();

  // The list can be empty on some systems, hence the fallback for the model name.
  const cpus = os.cpus();
  const results = {
    date: startedAt.toISOString(),
    durationSeconds: Math.round((Date.now() - startedAt.getTime()) / 1000),
    quick,
    machine: {
      cpus: cpus.length,
      cpuModel: cpus[0]?.model ?? 'unknown',
      node: process.version,
      platform: `${os.platform()} ${os.release()}`,
      arch: os.arch(),
      memoryGB: Math.round(os.totalmem() / 2 ** 30),
      tmpdir: os.tmpdir(),
    },
    settings: SETTINGS,
    rows,
    details,
  };
  const dir = path.join(REPO_ROOT, 'bench', 'results');
  mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'latest.json');
  // Replaces the previous results, also after a run with failed or skipped parts; their rows say
  // so.
  writeFileSync(file, `${JSON.stringify(results, null, 2)}\n`);
  console.log(`\nwrote ${path.relative(process.cwd(), file)} (${results.durationSeconds} s)`);
}

main()
  .catch((err: unknown) => {
    // Catches what the handlers inside `main` do not cover, such as an error while writing the
    // results file.
    failed = true;
    console.error('bench failed:', err instanceof Error ? err.stack : err);
  })
  .finally(async () => {
    // Also reached after an interrupt or an error, so whatever is still registered is cleaned up
    // before the process ends.
    await runCleanup();
    // An interrupt takes precedence: 130 is the shell convention of 128 plus signal 2, SIGINT. The
    // explicit exit ends the process even if some handle is still open.
    process.exit(wasInterrupted() ? 130 : failed ? 1 : 0);
  });
