import type { Worker } from 'node:worker_threads';
import type { AppConfiguration } from '../../../src/app/configuration.js';
import type { PushMessage, PushMessageHandler } from '../../../src/platform/push-client.js';
import { ServiceUnavailableError } from '../../../src/platform/errors.js';
import type { PlatformServices } from '../../../src/platform/registry.js';
import { entryPointOf, type EntryPoint } from './background-entry-points.js';
import { remoteServices, type FromBackground, type RemoteService, type ToBackground } from './background-protocol.js';

export interface BackgroundRunnerOptions {
  readonly config: AppConfiguration;
  /** The app process's services that the background context reaches. */
  readonly services: Pick<PlatformServices, RemoteService>;
  readonly log: (line: string) => void;
}

/** Runs the kept background handler in one long-lived worker thread, started on first use. */
// Compiled, the worker is plain JavaScript beside this module; run from the TypeScript sources
// (tests, benchmarks), a boot file registers the TypeScript loader first.
const workerEntry = import.meta.url.endsWith('.ts') ? new URL('./background-worker-boot.mjs', import.meta.url) : new URL('./push-background-worker.js', import.meta.url);

export class BackgroundRunner {
  private entry: Promise<EntryPoint> | null = null;
  private worker: Worker | null = null;
  private ready: Promise<void> | null = null;
  private nextMessage = 0;
  private closed = false;
  private readonly waiting = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();

  constructor(private readonly options: BackgroundRunnerOptions) {}

  /** Keeps the handler; it must be a free-standing exported routine of the app. */
  use(handler: PushMessageHandler): void {
    this.entry = entryPointOf(handler);
    this.entry.catch((error: Error) => this.options.log(`push: ${error.message}`));
  }

  /** Runs the handler for one message; resolves when it has completed in the background context. */
  async run(message: PushMessage): Promise<void> {
    if (this.closed) throw new ServiceUnavailableError('pushClient', 'the app is closing');
    if (this.entry === null) throw new ServiceUnavailableError('pushClient', 'no background handler is registered');
    // Worker threads are loaded with the first background message: most runs have none.
    const { Worker } = await import('node:worker_threads');
    const worker = await this.started(await this.entry, Worker);
    const id = this.nextMessage++;
    await new Promise<void>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ type: 'message', id, message } satisfies ToBackground);
    });
  }

  /** Ends the background context; messages still waiting on it fail, and later ones are refused. */
  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    if (worker !== null) this.fail(worker, 'the app is closing');
    await worker?.terminate();
  }

  private started(entry: EntryPoint, Thread: typeof Worker): Promise<Worker> {
    if (this.worker !== null && this.ready !== null) return this.ready.then(() => this.worker!);
    // The app may have begun to close while the worker's code was being found.
    if (this.closed) throw new ServiceUnavailableError('pushClient', 'the app is closing');
    const worker = new Thread(workerEntry, {
      workerData: { config: this.options.config, entry },
    });
    this.worker = worker;
    this.ready = new Promise<void>((resolve, reject) => {
      worker.on('message', (message: FromBackground) => {
        if (message.type === 'ready') resolve();
        else this.receive(worker, message);
      });
      worker.once('error', (error) => {
        reject(error);
        this.fail(worker, `the background context failed: ${error.message}`);
      });
      worker.once('exit', (code) => this.fail(worker, `the background context exited with code ${code}`));
    });
    return this.ready.then(() => worker);
  }

  private receive(worker: Worker, message: FromBackground): void {
    if (message.type === 'log') this.options.log(message.line);
    else if (message.type === 'done') {
      const waiter = this.waiting.get(message.id);
      this.waiting.delete(message.id);
      if (message.error !== undefined) this.options.log(`push: the background handler failed: ${message.error}`);
      waiter?.resolve();
    } else if (message.type === 'call') {
      void this.answer(worker, message);
    }
  }

  private async answer(worker: Worker, call: Extract<FromBackground, { type: 'call' }>): Promise<void> {
    const allowed = (remoteServices[call.service] as readonly string[]).includes(call.method);
    try {
      if (!allowed) throw new Error(`${call.service}.${call.method} is not reachable from the background`);
      const service = this.options.services[call.service] as unknown as Record<string, (...args: unknown[]) => unknown>;
      const value = await service[call.method]!(...call.args);
      worker.postMessage({ type: 'result', id: call.id, value } satisfies ToBackground);
    } catch (error) {
      worker.postMessage({ type: 'result', id: call.id, error: (error as Error).message } satisfies ToBackground);
    }
  }

  private fail(worker: Worker, reason: string): void {
    if (this.worker !== worker) return;
    this.worker = null;
    this.ready = null;
    this.options.log(`push: ${reason}`);
    for (const waiter of this.waiting.values()) waiter.reject(new ServiceUnavailableError('pushClient', reason));
    this.waiting.clear();
  }
}
