// Everything the run starts (server processes, clusters, temp dirs) registers its undo here, so
// it is undone on success, on failure and on Ctrl-C alike.
type Task = () => Promise<void> | void;

const tasks: Task[] = [];

/** Registers `task`; returns a function that runs it now (once) and unregisters it. */
export function onCleanup(task: Task): () => Promise<void> {
  tasks.push(task);
  return async () => {
    const i = tasks.indexOf(task);
    if (i < 0) return;
    tasks.splice(i, 1);
    await task();
  };
}

async function drain(): Promise<void> {
  while (tasks.length) {
    const task = tasks.pop()!;
    try {
      await task();
    } catch (err) {
      console.error('bench: cleanup step failed:', err instanceof Error ? err.message : err);
    }
  }
}

let draining: Promise<void> = Promise.resolve();

/**
 * Runs every registered task, newest first, reporting (not throwing) their failures. Calls made
 * while one is under way wait for it, so nobody exits while a child is still being stopped.
 */
export function runCleanup(): Promise<void> {
  draining = draining.then(drain);
  return draining;
}

let interrupted = false;

/** True once Ctrl-C (or SIGTERM) has asked the run to stop. */
export function wasInterrupted(): boolean {
  return interrupted;
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (interrupted) process.exit(130);
    interrupted = true;
    console.error(`bench: ${signal}, cleaning up`);
    void runCleanup().finally(() => process.exit(130));
  });
}
