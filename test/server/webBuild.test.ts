/*
 * Checks when webBuildIsStale asks for a rebuild, using throwaway project trees whose modification
 * times are set by hand, so no result hangs on the clock.
 */
import { mkdirSync, mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { webBuildIsStale } from '../../src/server/webBuild.ts';

function project(): { root: string; dist: string; touch(file: string, at: number): void } {
  const root = mkdtempSync(path.join(tmpdir(), 'tw-build-'));
  const dist = path.join(root, 'dist', 'web');
  return {
    root,
    dist,
    // The walk upwards ends with root itself, so a later touch re-dates the folders it shares with
    // earlier files.
    touch(file, at) {
      const full = path.join(root, file);
      mkdirSync(path.dirname(full), { recursive: true });
      writeFileSync(full, 'x');
      // Directories count too (a deleted source changes its folder), so date them as well.
      for (let f = full; f.startsWith(root); f = path.dirname(f)) utimesSync(f, at, at);
    },
  };
}

describe('npm start rebuilds the web app only when needed', () => {
  it('rebuilds when there is no build', () => {
    const p = project();
    p.touch('src/web/main.tsx', 1000);
    expect(webBuildIsStale(p.dist, p.root)).toBe(true);
  });

  it.each([
    ['a screen', 'src/web/pages/Home.tsx', true],
    ['shared domain code', 'src/domain/format.ts', true],
    ['the build settings', 'vite.config.ts', true],
    ['server code only', 'src/server/app.ts', false],
  ])('after a change to %s (%s): stale = %s', (_name, file, stale) => {
    const p = project();
    p.touch('src/web/main.tsx', 1000);
    p.touch('dist/web/index.html', 2000);
    expect(webBuildIsStale(p.dist, p.root)).toBe(false);
    // Touching src/server/app.ts also dates src and the root 3000, newer than the build at 2000,
    // and the answer must still be false: those two folders' times must not count.
    p.touch(file, 3000);
    expect(webBuildIsStale(p.dist, p.root)).toBe(stale);
  });
});
