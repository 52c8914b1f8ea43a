// Push messages through the real app: how long the app takes to answer each send request of a
// burst of 1,000, and how long each message takes from the sender to the notification in the
// shade, each against node's bare HTTP server answering the same bursts from the same sender in
// the same run; and whether every message arrives exactly once.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { median, percentile } from './interleave.js';
import { absoluteResult, ratioResult } from './support/comparison.js';
import { appProbe } from './support/app-probe-build.js';
import { compiledScript } from './support/compiled-script.js';
import { within } from './support/wait-for.js';
import type { FromBenchApp, ToBenchApp } from './push-bench-app.js';

/** Requests in flight at once. */
const concurrency = 32;
const burstSize = 1000;
const latencyGoalMs = 10;
/** How long after its last answer a burst's notifications may still arrive before they count as lost. */
const stragglerWaitMs = 30_000;

const repository = fileURLToPath(new URL('../', import.meta.url));
/** Wall-clock milliseconds with sub-millisecond precision, comparable with the app process's. */
const wallClock = () => performance.timeOrigin + performance.now();

interface Target {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly agent: Agent;
}

interface BurstTimes {
  readonly sentAt: number[];
  readonly answeredAt: number[];
  readonly statuses: number[];
}

function post(target: Target, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const outgoing = request(
      target.url,
      { method: 'POST', agent: target.agent, headers: { ...target.headers, 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } },
      (response) => {
        response.resume();
        response.once('end', () => resolve(response.statusCode ?? 0));
        response.once('error', reject);
      },
    );
    outgoing.once('error', reject);
    outgoing.end(body);
  });
}

/** Sends every body with `concurrency` requests in flight, as fast as the target answers. */
async function burst(target: Target, bodies: readonly string[]): Promise<BurstTimes> {
  const times: BurstTimes = { sentAt: [], answeredAt: [], statuses: [] };
  let next = 0;
  const lane = async () => {
    while (next < bodies.length) {
      const index = next++;
      times.sentAt[index] = wallClock();
      times.statuses[index] = await post(target, bodies[index]!);
      times.answeredAt[index] = wallClock();
    }
  };
  await Promise.all(Array.from({ length: concurrency }, lane));
  return times;
}

/** The app in its own process, reporting the notifications its shade shows. */
class AppProcess {
  private readonly shownAt = new Map<string, number>();
  doubled = 0;

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Extract<FromBenchApp, { type: 'ready' }>,
    private readonly script: { close(): Promise<void> },
  ) {
    this.exited = new Promise<never>((_, reject) => child.once('exit', () => reject(new Error('the app exited during the benchmark'))));
    this.exited.catch(() => undefined);
    child.on('message', (message: FromBenchApp) => {
      if (message.type !== 'shown') return;
      for (const { title, at } of message.shown) {
        if (this.shownAt.has(title)) this.doubled += 1;
        else this.shownAt.set(title, at);
      }
      this.reported?.();
    });
  }

  private reported: (() => void) | undefined;
  /** Fails once the app has exited. */
  private readonly exited: Promise<never>;

  /**
   * Asks the app for the notifications shown since it was last asked (never during a burst: the
   * asking costs the app); fails if the app has exited or does not answer within 10 s.
   */
  report(): Promise<void> {
    const answered = new Promise<void>((resolve) => {
      this.reported = resolve;
      this.child.send('report' satisfies ToBenchApp);
    });
    return within("the app's report of its notifications", 10_000, Promise.race([answered, this.exited]));
  }

  /** Runs the probe as plain JavaScript: the app built as npm start builds it, the probe beside it. */
  static async start(): Promise<AppProcess> {
    const build = spawnSync(process.execPath, [join(repository, 'scripts', 'build.mjs')], { encoding: 'utf8' });
    if (build.status !== 0) throw new Error(`the app could not be compiled: ${build.stderr.trim()}`);
    const script = await appProbe(new URL('./push-bench-app.ts', import.meta.url));
    const child = fork(script.path, [], { cwd: repository, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
    try {
      const ready = await new Promise<Extract<FromBenchApp, { type: 'ready' }>>((resolve, reject) => {
        child.on('message', (message: FromBenchApp) => message.type === 'ready' && resolve(message));
        child.once('exit', (code) => reject(new Error(`the app exited with ${code} before it was ready`)));
      });
      return new AppProcess(child, ready, script);
    } catch (error) {
      await script.close();
      throw error;
    }
  }

  /** When the notification of this title appeared, if it did. */
  shown(title: string): number | undefined {
    return this.shownAt.get(title);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = once(this.child, 'exit');
      this.child.send('stop' satisfies ToBenchApp);
      await exited;
    }
    await this.script.close();
  }
}

/**
 * The bare alternative: node's HTTP server reading each request's JSON body and answering it,
 * nothing else. Its answer times, taken with the same sender, show the least any service of
 * these requests takes on this machine, while it is as loaded as it is for the app.
 */
class BareServer {
  private constructor(
    private readonly child: ChildProcess,
    private readonly script: { close(): Promise<void> },
    readonly url: string,
  ) {}

  static async start(): Promise<BareServer> {
    const script = await compiledScript(new URL('./support/bare-push-server.ts', import.meta.url));
    const child = spawn(process.execPath, [script.path], { stdio: ['pipe', 'pipe', 'inherit'] });
    try {
      const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
      return new BareServer(child, script, `http://127.0.0.1:${line}/`);
    } catch (error) {
      child.kill();
      await script.close();
      throw error;
    }
  }

  async stop(): Promise<void> {
    if (this.child.exitCode === null) {
      const exited = once(this.child, 'exit');
      this.child.stdin!.end();
      await exited;
    }
    await this.script.close();
  }
}

/** Asks the app for what it showed until every title is there or the limit has passed. */
async function untilShown(app: AppProcess, titles: readonly string[], limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    await app.report();
    if (titles.every((title) => app.shown(title) !== undefined) || Date.now() > deadline) return;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const answerTimes = (times: BurstTimes) => times.answeredAt.map((at, n) => at - times.sentAt[n]!);
const ratioGoal = 1.3;

/**
 * Bursts of 1,000 messages through the app and through the bare server, in turns (the side that
 * goes first changing every round); the first round warms up.
 */
export async function runPushBench(options: BenchOptions): Promise<BenchResult[]> {
  const warmup = 1;
  const runs = options.quick ? 2 : 5;
  const bare = await BareServer.start();
  const app = await AppProcess.start().catch(async (error: unknown) => {
    await bare.stop();
    throw error;
  });
  const target: Target = { url: app.ready.sendUrl, headers: { authorization: `Bearer ${app.ready.pushSecret}` }, agent: new Agent({ keepAlive: true, maxSockets: concurrency }) };
  const bareTarget: Target = { url: bare.url, headers: target.headers, agent: new Agent({ keepAlive: true, maxSockets: concurrency }) };
  /** Per burst: each message's send to shade, the app's answers, the bare server's answers. */
  const perBurst: number[][] = [];
  const appAnswers: number[][] = [];
  const bareAnswers: number[][] = [];
  let lost = 0;
  let refused = 0;

  try {
    for (let run = 0; run < warmup + runs; run += 1) {
      const titles = Array.from({ length: burstSize }, (_, n) => `bench ${run} ${n}`);
      const bodies = titles.map((title) => JSON.stringify({ message: { token: app.ready.token, data: { title, body: 'A message of the burst' } } }));
      const throughApp = async () => {
        const times = await burst(target, bodies);
        await untilShown(app, titles, stragglerWaitMs);
        return times;
      };
      let times: BurstTimes;
      let bareTimes: BurstTimes;
      if (run % 2 === 0) {
        bareTimes = await burst(bareTarget, bodies);
        times = await throughApp();
      } else {
        times = await throughApp();
        bareTimes = await burst(bareTarget, bodies);
      }
      if (run < warmup) continue;
      bareAnswers.push(answerTimes(bareTimes));
      appAnswers.push(answerTimes(times));
      refused += times.statuses.filter((status) => status !== 200).length;
      const latencies: number[] = [];
      titles.forEach((title, n) => {
        const at = app.shown(title);
        if (at === undefined) lost += 1;
        else latencies.push(at - times.sentAt[n]!);
      });
      perBurst.push(latencies);
    }
    lost += app.doubled;
    if (refused > 0) process.stderr.write(`push: the push service refused ${refused} of the messages sent\n`);
    const all = perBurst.flat();
    const p99 = (samples: readonly number[]) => percentile(samples, 0.99);
    const bareP99 = bareAnswers.map(p99);
    const shape = `bursts of ${burstSize.toLocaleString('en')}, ${concurrency} in flight`;
    const bareAside = `node's bare server, the same bursts in turn: answer p99 ${p99(bareAnswers.flat()).toFixed(2)} ms, median ${median(bareAnswers.flat()).toFixed(2)} ms`;
    return [
      ratioResult({
        goalOf: "push, the app's answer",
        name: `push: the app's answer to a send request, p99, against node's bare server's (${shape})`,
        unit: 'ms',
        bareIs: "node's bare HTTP server",
        app: appAnswers.map(p99),
        bare: bareP99,
        bound: { atMost: ratioGoal },
        goal: `≤ ${ratioGoal}×`,
        note: `median ${median(appAnswers.flat()).toFixed(2)} ms, p99 over every message ${p99(appAnswers.flat()).toFixed(2)} ms; ${bareAside}`,
      }),
      ratioResult({
        goalOf: 'push, send to shade against bare answer',
        name: `push: send to the notification in the shade, p99, against node's bare server's answer (${shape})`,
        unit: 'ms',
        bareIs: "node's bare HTTP server",
        app: perBurst.map(p99),
        bare: bareP99,
        bound: { atMost: ratioGoal },
        goal: `≤ ${ratioGoal}×`,
        note: bareAside,
      }),
      {
        ...absoluteResult({
          goalOf: 'push, send to shade',
          name: `push: send to the notification in the shade, p99 (${shape})`,
          unit: 'ms',
          figure: p99(all),
          perRun: perBurst.map(p99),
          bound: { below: latencyGoalMs },
          goal: `< ${latencyGoalMs} ms, none lost or doubled`,
          alsoHolds: lost === 0,
          note: `median ${median(all).toFixed(2)} ms; ${lost} lost or doubled of ${runs * burstSize}`,
        }),
        lost,
      },
    ];
  } finally {
    target.agent.destroy();
    bareTarget.agent.destroy();
    await Promise.all([app.stop(), bare.stop()]);
  }
}
