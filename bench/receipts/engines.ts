// The engines compared for the receipt scanner, each in Chromium at 390 × 844 on the same photos:
// the app's own worker (Tesseract's LSTM engine from tesseract.js-core, with its image
// preparation steps and page layouts switched one by one), tesseract.js, and PaddleOCR (PP-OCRv4)
// on onnxruntime-web. (tesseract-wasm was measured too, before: its automatic page layout, which
// cannot be changed, drops right-aligned amounts.) Times run from the photo's bytes to
// the amount; the engine's loading is timed apart.
//
// `node --import tsx bench/receipts/engines.ts [--only=name,...] [--count=N]` prints a table and
// writes bench/results/receipt-engines.json.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium } from '@playwright/test';
import { build, type Plugin } from 'vite';
import { defaultPreparation, type Preparation } from '../../src/web/device/photoPreparation.ts';
import { recognitionAssets } from '../../scripts/recognitionAssets.ts';
import { CHROMIUM_ARGS, chromiumPath } from '../../scripts/chromium.ts';
import { median, quantile, withTimeout } from '../lib/stats.ts';
import { HIDDEN_SEED, MAIN_SEED, makeReceipts, RECEIPTS_PER_SET, type Truth } from './make.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const root = path.resolve(here, '../..');

/**
 * Extensions missing here fall back to application/octet-stream in serve. The .gz type comes
 * without a content-encoding header, so the browser hands the page the compressed bytes; the
 * harness starts tesseract.js with gzip on to match.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html', '.js': 'text/javascript', '.mjs': 'text/javascript', '.wasm': 'application/wasm', '.json': 'application/json',
  '.jpg': 'image/jpeg', '.png': 'image/png', '.onnx': 'application/octet-stream', '.gz': 'application/octet-stream', '.txt': 'text/plain',
};

/** Serves `dir` at /, node_modules at /nm/ and the photo folders at /photos/<seed>/. */
function serve(dir: string, photos: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const url = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file: string;
    // The slice removes the prefix: /nm/tesseract.js/dist/worker.min.js becomes
    // node_modules/tesseract.js/dist/worker.min.js. For /photos/ the eight characters of that
    // prefix go the same way.
    if (url.startsWith('/nm/')) file = path.join(root, 'node_modules', url.slice(4));
    else if (url.startsWith('/photos/')) file = path.join(photos, url.slice(8));
    else file = path.join(dir, url === '/' ? 'index.html' : url);
    if (file.includes('..') || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun, so the URL
  // is built inside the callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ url: `http://127.0.0.1:${(server.address() as { port: number }).port}`, server })));
}

/** js-clipper (under PaddleOCR's pipeline) is Latin-1 text, which the bundler would refuse. */
function latin1Sources(): Plugin {
  return {
    name: 'latin1-sources',
    enforce: 'pre',
    // Returning null leaves a module to the next loader. With enforce 'pre' this hook comes before
    // Vite's own loading, which would read the file as UTF-8. The pattern accepts both path
    // separators.
    load: (id) => (/[\\/]js-clipper[\\/].*\.js$/.test(id) ? readFileSync(id, 'latin1') : null),
  };
}

/**
 * One row of the comparison. The engine must be a key of the harness's engines table, and the
 * options travel into the page as JSON, so they can hold nothing but plain data.
 */
export interface EngineRun {
  engine: string;
  variant: string;
  options: { preparation?: Preparation; maxSide?: number; settings?: Record<string, string> };
}

/**
 * Lays the change over the default preparation, so prep({}) is the default itself and prep({
 * maxSide: 1200 }) differs from it in one field.
 */
const prep = (change: Partial<Preparation>) => ({ preparation: { ...defaultPreparation, ...change } });

/**
 * Each app worker row changes one thing against 'as shipped', so a difference in its score or time
 * can be put down to that change.
 */
export const RUNS: EngineRun[] = [
  { engine: 'app worker', variant: 'as shipped', options: prep({}) },
  { engine: 'app worker', variant: 'full size (no scaling)', options: prep({ maxSide: 10_000 }) },
  { engine: 'app worker', variant: 'longest side 1200', options: prep({ maxSide: 1200 }) },
  { engine: 'app worker', variant: 'longest side 2000', options: prep({ maxSide: 2000 }) },
  { engine: 'app worker', variant: '+ even light', options: prep({ evenLight: true }) },
  { engine: 'app worker', variant: '+ level up to 4°', options: prep({ levelUpTo: 4 }) },
  { engine: 'app worker', variant: 'automatic layout', options: { ...prep({}), settings: { tessedit_pageseg_mode: '3' } } },
  { engine: 'app worker', variant: 'single column', options: { ...prep({}), settings: { tessedit_pageseg_mode: '4' } } },
  { engine: 'tesseract.js', variant: 'longest side 1600', options: { maxSide: 1600 } },
  { engine: 'paddle', variant: 'PP-OCRv4, longest side 960', options: { maxSide: 960 } },
  { engine: 'paddle', variant: 'PP-OCRv4, longest side 1600', options: { maxSide: 1600 } },
];

/**
 * Engine and variant together identify a row when results are merged into the saved file. The sets
 * are keyed 'main' and 'hidden', and right plus the number of misses equals total.
 */
export interface EngineResult {
  engine: string;
  variant: string;
  loadMs: number;
  sets: Record<string, { right: number; total: number; medianMs: number; p90Ms: number; misses: { file: string; expected: number; found: number | null }[] }>;
}

async function main(): Promise<void> {
  // The 3 covers the two dashes and the equals sign: for --count=20, slice(8) leaves '20'. An
  // absent option gives undefined, which the callers turn into a default or no filter.
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const only = arg('only')?.split(',');
  const count = Number(arg('count') ?? RECEIPTS_PER_SET);
  // Names photos as set/file, separated by commas; the text lines read from those are printed.
  const show = arg('show')?.split(',');
  const work = mkdtempSync(path.join(os.tmpdir(), 'tallywren-receipt-engines-'));
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  let server: Server | null = null;
  try {
    const sets: Record<string, Truth[]> = {};
    // Both sets are made before any engine runs, so the runs all read the same photos. The set's
    // name is also its folder under photos, and the read call below builds its URL from it.
    for (const [name, seed] of [['main', MAIN_SEED], ['hidden', HIDDEN_SEED]] as const) {
      console.log(`== receipts: making the ${name} set (seed ${seed})`);
      sets[name] = await makeReceipts(browser, seed, count, path.join(work, 'photos', name));
    }
    console.log('== receipts: building the engine page');
    const out = path.join(work, 'page');
    // configFile false keeps any Vite config file out of this build. The output goes to the
    // temporary folder, which lies outside the Vite root, so emptying it has to be asked for
    // explicitly.
    await build({ configFile: false, root: path.join(here, 'harness'), logLevel: 'warn', plugins: [recognitionAssets(), latin1Sources()], build: { outDir: out, emptyOutDir: true } });
    const served = await serve(out, path.join(work, 'photos'));
    server = served.server;

    const results: EngineResult[] = [];
    const variant = arg('variant');
    for (const run of RUNS.filter((r) => (!only || only.includes(r.engine)) && (!variant || r.variant === variant))) {
      // A new page for each run keeps one engine's memory and workers from weighing on the next
      // one's times.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
      page.on('console', (message) => message.type() === 'error' && console.error(`console: ${message.text()}`));
      try {
        await page.goto(served.url);
        // evaluate would fail if the page's module had not yet set window.harness, so wait for it
        // first.
        await page.waitForFunction('window.harness !== undefined');
        const loadMs = (await page.evaluate(`window.harness.open(${JSON.stringify(run.engine)}, ${JSON.stringify(run.options)})`)) as number;
        const result: EngineResult = { engine: run.engine, variant: run.variant, loadMs, sets: {} };
        for (const [name, truth] of Object.entries(sets)) {
          const times: number[] = [];
          const misses: EngineResult['sets'][string]['misses'] = [];
          for (const t of truth) {
            // A timeout or an engine error here leaves main through both finally blocks. The
            // results file is written after the last run, so it then stays as it was.
            const read = (await withTimeout(page.evaluate(`window.harness.read('/photos/${name}/${t.file}')`), 60_000, `${run.engine}: ${t.file} took over a minute`)) as {
              ms: number;
              amount: number | null;
            };
            process.stdout.write('.');
            times.push(read.ms);
            // An amount that was not found is null and so counts as a miss, just as a wrong one
            // does.
            if (read.amount !== t.amount) misses.push({ file: t.file, expected: t.amount, found: read.amount });
            if (show?.includes(`${name}/${t.file}`)) console.log(`\n${name}/${t.file}:\n  ${(read as unknown as { lines: string[] }).lines.join('\n  ')}`);
          }
          result.sets[name] = { right: truth.length - misses.length, total: truth.length, medianMs: median(times), p90Ms: quantile(times, 0.9), misses };
        }
        // Reached when the run succeeded; after a failure, closing the page in the finally block
        // ends the engine instead.
        await page.evaluate('window.harness.close()');
        results.push(result);
        const m = result.sets.main!;
        const h = result.sets.hidden!;
        console.log(
          `${run.engine} — ${run.variant}: main ${m.right}/${m.total}, median ${Math.round(m.medianMs)} ms, p90 ${Math.round(m.p90Ms)} ms; ` +
            `hidden ${h.right}/${h.total}, median ${Math.round(h.medianMs)} ms; load ${Math.round(loadMs)} ms` +
            (m.misses.length ? `\n   misses: ${m.misses.map((x) => `${x.file} ${x.expected}→${x.found}`).join(', ')}` : ''),
        );
      } finally {
        await page.close();
      }
    }
    const dir = path.join(root, 'bench', 'results');
    mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'receipt-engines.json');
    const previous = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { results: EngineResult[] }).results : [];
    // Rows measured now replace saved rows with the same engine and variant, and the others stay.
    // After a full run, --only=paddle renews the two paddle rows and keeps the other nine.
    const merged = [...previous.filter((p) => !results.some((r) => r.engine === p.engine && r.variant === p.variant)), ...results];
    writeFileSync(file, `${JSON.stringify({ date: new Date().toISOString(), cpus: os.cpus().length, results: merged }, null, 2)}\n`);
  } finally {
    // The server is still null if making the photos or building the page failed. The temporary
    // folder goes last, after the server and browser that use it.
    server?.close();
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
