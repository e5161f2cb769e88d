// Where Chromium is: CHROMIUM_PATH, else Debian's chromium on PATH. The test tool and the
// benchmarks never download a browser of their own.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Flags for a closed network: no background requests that would be refused. */
export const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH.");
}
