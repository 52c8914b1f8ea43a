// A Node context that holds the globals of the phone's engine and no others: Hermes as React
// Native 0.86 runs it on Android, before React Native's own start-up code adds its polyfills
// (fetch, AbortController, queueMicrotask …, which the bundle brings itself).
import { TextEncoder } from 'node:util';
import { createContext, runInContext } from 'node:vm';

/** V8 has these and Hermes does not. */
const absentOnHermes = ['FinalizationRegistry', 'SharedArrayBuffer', 'Atomics', 'WebAssembly'] as const;

/** The engine's own promise support, as React Native asks Hermes about it. */
const hermesInternal = {
  hasPromise: () => true,
  useEngineQueue: () => true,
  enablePromiseRejectionTracker: () => undefined,
  setPromiseRejectionTrackingHook: () => undefined,
};

export interface EngineRun {
  readonly timeoutMs: number;
  /** The printed line that ends the run. */
  readonly done: (line: string) => boolean;
}

/** Runs a classic script with the engine's globals; resolves with what it printed once `done` matched. */
export function runWithEngineGlobals(source: string, run: EngineRun): Promise<string> {
  return new Promise((resolve, reject) => {
    const printed: string[] = [];
    const timers = new Set<NodeJS.Timeout>();
    const stop = (settle: () => void) => {
      for (const timer of timers) clearTimeout(timer);
      clearTimeout(limit);
      settle();
    };
    const limit = setTimeout(() => stop(() => reject(new Error(`the script did not finish within ${run.timeoutMs} ms; it printed:\n${printed.join('\n').slice(0, 4000)}`))), run.timeoutMs);
    const context = createContext({
      print: (...parts: unknown[]) => {
        const line = parts.map(String).join(' ');
        printed.push(line);
        if (run.done(line)) stop(() => resolve(printed.join('\n')));
      },
      setTimeout: (callback: () => void, ms = 0) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          callback();
        }, ms);
        timers.add(timer);
        return timer;
      },
      clearTimeout: (timer: NodeJS.Timeout) => {
        timers.delete(timer);
        clearTimeout(timer);
      },
      setImmediate: (callback: () => void) => setImmediate(callback),
      TextEncoder,
      atob,
      btoa,
      HermesInternal: hermesInternal,
    });
    runInContext(absentOnHermes.map((name) => `delete globalThis.${name};`).join(''), context);
    try {
      runInContext(source, context, { filename: 'index.android.bundle' });
    } catch (error) {
      stop(() => reject(error instanceof Error ? error : new Error(String(error))));
    }
  });
}
