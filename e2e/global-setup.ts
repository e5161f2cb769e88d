// Starts the real server once for the browser tests: the built web app, a temporary data folder,
// a free port. Tests find it through the environment (TALLYWREN_E2E_URL, TALLYWREN_E2E_DATA_DIR);
// the returned function stops it.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const webDist = 'dist/web';
const START_TIMEOUT_MS = 30_000;

function buildWebAppIfMissing(): void {
  if (existsSync(path.join(root, webDist, 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('The web app build failed.');
}

/** Resolves with the address the server prints once it listens. */
function servingUrl(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`The server did not start within ${START_TIMEOUT_MS} ms.`)), START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      seen += chunk.toString();
      const match = /Tallywren is serving http:\/\/localhost:(\d+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${match[1]}`);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The server exited (code ${code}) before it was serving.`));
    });
  });
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildWebAppIfMissing();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallywren-e2e-'));
  // An empty settings file, so a developer's own .env cannot change what the tests run against.
  const envFile = path.join(dataDir, 'test.env');
  writeFileSync(envFile, '');

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ENV_FILE: envFile,
      SKIP_WEB_BUILD: '1',
      WEB_DIST: webDist,
      DATA_DIR: dataDir,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      THROTTLE_ADDRESS_FAILURES: '10000',
      THROTTLE_ADDRESS_REGISTRATIONS: '10000',
      THROTTLE_ADDRESS_RESETS: '10000',
      // Empty counts as unset: no outside database, mail server, public origin or Google sign-in.
      DATABASE_URL: '',
      SMTP_URL: '',
      PUBLIC_ORIGIN: '',
      GOOGLE_ISSUER: '',
      GOOGLE_CLIENT_ID: '',
      GOOGLE_CLIENT_SECRET: '',
    },
  });

  let url: string;
  try {
    url = await servingUrl(child);
  } catch (err) {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  process.env.TALLYWREN_E2E_URL = url;
  process.env.TALLYWREN_E2E_DATA_DIR = dataDir;

  return async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
}
