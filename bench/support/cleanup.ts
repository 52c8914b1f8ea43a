/** Process groups this run started and has not ended yet. */
const groups = new Set<number>();

// Whatever way the run ends (a failed benchmark, Ctrl-C), no app or browser it started stays behind.
process.once('exit', () => {
  for (const group of groups) {
    try {
      process.kill(-group, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => process.exit(130));

/** Ends the process group led by pid if the run ends before it does; the answer forgets it. */
export function killOnExit(pid: number): () => void {
  groups.add(pid);
  return () => groups.delete(pid);
}

/** Registers something to close when the benchmark ends. */
export type Defer = <T extends { close(): Promise<unknown> } | { stop(): Promise<unknown> }>(resource: T) => T;

/**
 * Runs a benchmark body and then closes everything it registered, newest first, whether the
 * body succeeded or failed; a failure to close does not hide the body's own error.
 */
export async function withResources<T>(body: (defer: Defer) => Promise<T>): Promise<T> {
  const closers: (() => Promise<unknown>)[] = [];
  const defer: Defer = (resource) => {
    closers.push(() => ('close' in resource ? resource.close() : resource.stop()));
    return resource;
  };
  try {
    return await body(defer);
  } finally {
    for (const close of closers.reverse()) {
      await close().catch((error: unknown) => process.stderr.write(`bench: cleaning up failed: ${(error as Error).message}\n`));
    }
  }
}
