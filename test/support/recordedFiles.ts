// Keeps what a loopback stand-in received as files, for tests running in other processes (the
// browser tests' workers) to read at any moment.
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Returns a function writing each content into `dir` as a new file, named so that sorting the
 * names gives the order they arrived in. Each file appears complete: it is written under another
 * name, then renamed.
 */
export function fileRecorder(dir: string, extension: string): (content: string) => void {
  mkdirSync(dir, { recursive: true });
  let count = 0;
  return (content) => {
    count += 1;
    const name = path.join(dir, `${String(Date.now()).padStart(15, '0')}-${String(count).padStart(6, '0')}.${extension}`);
    writeFileSync(`${name}.part`, content);
    renameSync(`${name}.part`, name);
  };
}
