// Starts the real server as a child process (its own event loop, apart from the load generator)
// and stops it again.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { onCleanup } from './cleanup.ts';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface ServerProcess {
  url: string;
  /** CPU seconds (user + system) the server process has used so far; null where unknown. */
  cpuSeconds(): number | null;
  stop(): Promise<void>;
}

let clockTicks: number | null | undefined;

/** CPU seconds used by process `pid`, from /proc (Linux only). */
function processCpuSeconds(pid: number | undefined): number | null {
  if (pid === undefined) return null;
  try {
    clockTicks ??= Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // Fields after the parenthesised command name; utime and stime are the 14th and 15th.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / clockTicks;
  } catch {
    clockTicks = null;
    return null;
  }
}

/** Keys from the caller's environment that must not steer the server under test. */
const INHERITED_OUT = ['DATABASE_URL', 'DATA_DIR', 'PORT', 'HOST', 'ENV_FILE', 'PUBLIC_ORIGIN', 'SMTP_URL'];

export async function startServer(workDir: string, settings: Record<string, string>): Promise<ServerProcess> {
  // An empty settings file, so a developer's ./.env (say, a DATABASE_URL) cannot leak in.
  const envFile = path.join(workDir, 'bench.env');
  writeFileSync(envFile, '');
  const env: NodeJS.ProcessEnv = { ...process.env };
  for (const key of INHERITED_OUT) delete env[key];
  Object.assign(env, {
    ENV_FILE: envFile,
    SKIP_WEB_BUILD: '1',
    LOG_LEVEL: 'warn',
    HOST: '127.0.0.1',
    // 0 lets the kernel pick a free port; the server prints the one it got.
    PORT: '0',
    WEB_DIST: path.join(workDir, 'no-web-build'),
    THROTTLE_ADDRESS_REGISTRATIONS: '100000',
    THROTTLE_ADDRESS_FAILURES: '100000',
    // Each benchmark user adds back to back, far beyond what a person does in a minute.
    WRITE_LIMIT_PER_MINUTE: '100000000',
    ...settings,
  });

  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tail: string[] = [];
  const remember = (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (line.trim()) tail.push(line);
    }
    tail.splice(0, Math.max(0, tail.length - 40));
  };
  child.stderr.on('data', remember);
  const stop = onCleanup(() => stopChild(child));

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start within 60 s:\n${tail.join('\n')}`)), 60_000);
    let buffered = '';
    child.stdout.on('data', (chunk: Buffer) => {
      remember(chunk);
      buffered += chunk.toString('utf8');
      const m = /serving http:\/\/[^:]+:(\d+)/.exec(buffered);
      if (m) {
        clearTimeout(timer);
        resolve(`http://127.0.0.1:${m[1]}`);
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`server exited (${signal ?? code}) before it was ready:\n${tail.join('\n')}`));
    });
  }).catch(async (err: unknown) => {
    await stop();
    throw err;
  });

  child.on('exit', (code, signal) => {
    if (code !== 0 && signal !== 'SIGTERM' && signal !== 'SIGKILL') {
      console.error(`bench: server exited unexpectedly (${signal ?? code}):\n${tail.join('\n')}`);
    }
  });
  return { url, cpuSeconds: () => processCpuSeconds(child.pid), stop };
}

/** SIGTERM, then SIGKILL if the process is still there after 5 s. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
  await exited;
  clearTimeout(timer);
}
