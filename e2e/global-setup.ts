// Starts the real server once for the browser tests: the built web app, a temporary data folder,
// a free port, and the outside services it talks to, each a real one on loopback:
// - an SMTP server that keeps every message as a file (TALLYWREN_E2E_MAIL_DIR);
// - an OpenID provider standing in for Google, which signs in any e-mail address typed as the
//   login name (any password);
// - a fake EmailJS that answers 200 and keeps every request as a file (TALLYWREN_E2E_EMAILJS_DIR).
// Tests find the server through TALLYWREN_E2E_URL and TALLYWREN_E2E_DATA_DIR; the returned
// function stops everything.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startOidcProvider } from '../test/accounts/support/oidcProvider.ts';
import { startSmtpSink } from '../test/accounts/support/smtp.ts';
import { startFakeService } from '../test/support/fakeService.ts';
import { fileRecorder } from '../test/support/recordedFiles.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
// TALLYWREN_E2E_WEB_DIST lets several people build and test at once without sharing one build.
const webDist = process.env.TALLYWREN_E2E_WEB_DIST ?? 'dist/web';
const START_TIMEOUT_MS = 30_000;

/** The EmailJS account the e2e server is given (shaped like real ones; EmailJS is fake). */
const E2E_EMAILJS = {
  EMAILJS_SERVICE_ID: 'service_e2etest',
  EMAILJS_TEMPLATE_ID: 'template_e2etest',
  EMAILJS_USER_ID: 'E2eUserId12345678',
  EMAILJS_ACCESS_TOKEN: 'e2e-access-token-0001',
};

function buildWebAppIfMissing(): void {
  if (existsSync(path.resolve(root, webDist, 'index.html'))) return;
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', path.resolve(root, webDist)], { cwd: root, stdio: 'inherit' });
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

interface Service {
  url: string;
  close(): Promise<void>;
}

/** A real SMTP server on loopback; each message becomes `<dir>/<n>.json`: `{ from, to, raw }`. */
async function startSmtp(dir: string): Promise<Service> {
  const write = fileRecorder(dir, 'json');
  return startSmtpSink((mail) => write(JSON.stringify(mail)));
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  buildWebAppIfMissing();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tallywren-e2e-'));
  const mailDir = path.join(dataDir, 'smtp');
  const emailJsDir = path.join(dataDir, 'emailjs');
  // An empty settings file, so a developer's own .env cannot change what the tests run against.
  const envFile = path.join(dataDir, 'test.env');
  writeFileSync(envFile, '');

  const services: Pick<Service, 'close'>[] = [];
  let child: ChildProcess | null = null;
  const stopAll = async () => {
    if (child && child.exitCode === null && child.signalCode === null) {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const force = setTimeout(() => child?.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(force);
    }
    await Promise.all(services.map((service) => service.close()));
    rmSync(dataDir, { recursive: true, force: true });
  };

  let url: string;
  try {
    const smtp = await startSmtp(mailDir);
    services.push(smtp);
    // Answers 200 "OK" and keeps each request as `<dir>/<n>.json`.
    const emailJs = await startFakeService({ recordDir: emailJsDir });
    services.push(emailJs);
    const google = await startOidcProvider();
    services.push(google);

    child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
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
        // Generous per network (all tests share one address); the per-account limits stay as shipped.
        THROTTLE_ADDRESS_FAILURES: '10000',
        THROTTLE_ADDRESS_REGISTRATIONS: '10000',
        THROTTLE_ADDRESS_RESETS: '10000',
        PUSH_SERVICE_HOSTS: '127.0.0.1',
        SMTP_URL: smtp.url,
        GOOGLE_ISSUER: google.issuer,
        GOOGLE_CLIENT_ID: google.clientId,
        GOOGLE_CLIENT_SECRET: google.clientSecret,
        EMAILJS_HOST: emailJs.url,
        ...E2E_EMAILJS,
        // Empty counts as unset: no outside database or public origin.
        DATABASE_URL: '',
        PUBLIC_ORIGIN: '',
      },
    });
    url = await servingUrl(child);
    // The app computes its callback from the address the browser uses; tests use 127.0.0.1.
    const port = new URL(url).port;
    google.configure({
      redirectUri: [`http://127.0.0.1:${port}/api/auth/google/callback`, `http://localhost:${port}/api/auth/google/callback`],
      anyEmailSignsIn: true,
    });
  } catch (err) {
    child?.kill('SIGKILL');
    child = null;
    await stopAll();
    throw err;
  }
  process.env.TALLYWREN_E2E_URL = url;
  process.env.TALLYWREN_E2E_DATA_DIR = dataDir;
  process.env.TALLYWREN_E2E_MAIL_DIR = mailDir;
  process.env.TALLYWREN_E2E_EMAILJS_DIR = emailJsDir;

  return stopAll;
}
