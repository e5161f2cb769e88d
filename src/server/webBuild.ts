// `npm start` serves the built web app; this rebuilds it first when it is missing or older
// than its sources.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

const SOURCES = ['src/web', 'src/domain', 'vite.config.ts', 'scripts/licenses.ts', 'scripts/precompress.ts', 'scripts/iconWeights.ts', 'package-lock.json'];

function newestMtime(target: string): number {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  // Starts from the directory's own time, which moves when an entry is added or removed, so
  // deleting a source also counts as a change.
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function webBuildIsStale(distDir: string, root = process.cwd()): boolean {
  const built = path.join(distDir, 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  // With index.html at 200, sources at 100 and 250 give true; an equal time is not stale, and a
  // missing source counts as 0.
  return SOURCES.some((s) => newestMtime(path.join(root, s)) > builtAt);
}

export function ensureWebBuild(distDir: string): void {
  // Without vite.config.ts in the working directory nothing is built, even when index.html is
  // missing.
  if (!existsSync('vite.config.ts') || !webBuildIsStale(distDir)) return;
  console.log('Building the web app…');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  // The status is null when npx could not start or was killed by a signal, so that throws too.
  if (result.status !== 0) throw new Error('The web app build failed; see the messages above.');
}
