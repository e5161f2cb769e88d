// `npm test`: type checks, lint, unit and server tests (Vitest), the web build, browser tests
// (Playwright). Ends with one line "N passed, N failed" summed over both test runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';

/**
 * Clearing the folder first means a report found later must come from this run, not from an
 * earlier one when a runner dies before writing.
 */
const results = 'test-results';
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
let broken = [];

/**
 * Output goes straight to the terminal, so the counts have to come from the JSON reports. The
 * status is null when the command cannot start or is killed by a signal; that also counts as
 * broken. A failure is only recorded, and the script goes on.
 */
function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.status !== 0) broken.push(name);
  return r.status === 0;
}

step('type check (server)', 'npx', ['tsc', '-p', 'tsconfig.server.json', '--noEmit']);
step('type check (web)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']);
step('lint', 'npx', ['eslint', '.']);

step('unit and server tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${results}/vitest.json`]);
if (existsSync(`${results}/vitest.json`)) {
  const report = JSON.parse(readFileSync(`${results}/vitest.json`, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += (report.numFailedTests ?? 0);
  if (report.numTotalTests === 0) broken.push('vitest ran no test');
} else {
  broken.push('vitest wrote no report');
}

// Without a build the browser tests are skipped; "web build" in the list already forces exit code
// 1.
if (step('web build', 'npx', ['vite', 'build', '--logLevel', 'warn'])) {
  step('browser tests', 'npx', ['playwright', 'test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${results}/playwright.json` });
  if (existsSync(`${results}/playwright.json`)) {
    const report = JSON.parse(readFileSync(`${results}/playwright.json`, 'utf8'));
    const s = report.stats ?? {};
    // A flaky test failed, then passed on a retry, and counts as passed: 10 expected, 1 flaky and
    // 2 unexpected give 11 passed, 2 failed.
    passed += (s.expected ?? 0) + (s.flaky ?? 0);
    failed += (s.unexpected ?? 0);
    if ((s.expected ?? 0) + (s.unexpected ?? 0) + (s.flaky ?? 0) === 0) broken.push('playwright ran no test');
  } else {
    broken.push('playwright wrote no report');
  }
}

if (broken.length) console.log(`\nFailed steps: ${broken.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 || broken.length > 0 || passed === 0 ? 1 : 0);
