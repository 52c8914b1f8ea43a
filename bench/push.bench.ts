// Push messages through the real app: how long a message takes from the sender to the notification
// shade, and how fast a burst goes through, against a bare HTTP echo server on loopback that gets
// the same requests at the same concurrency. `npx tsx bench/push.bench.ts [--quick]`
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { Agent, createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchOptions, BenchResult } from './bench-result.js';
import { interleave, median, percentile } from './interleave.js';
import type { FromBenchApp } from './push-bench-app.js';

/** Requests in flight at once, for the app and the echo server alike. */
const concurrency = 32;
const latencyGoalMs = 50;
/** How long after its last answer a burst's notifications may still arrive before they count as lost. */
const stragglerWaitMs = 5000;

const repository = fileURLToPath(new URL('../', import.meta.url));
/** Wall-clock milliseconds with sub-millisecond precision, comparable with the app process's. */
const wallClock = () => performance.timeOrigin + performance.now();

interface Target {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly agent: Agent;
}

interface BurstTimes {
  readonly startedAt: number;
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
  const times: BurstTimes = { startedAt: wallClock(), sentAt: [], answeredAt: [], statuses: [] };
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

/** The bare alternative: answers every request with its own body. */
async function startEchoServer(): Promise<Server> {
  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const body = Buffer.concat(chunks);
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': body.length });
      response.end(body);
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return server;
}

/** The app in its own process, reporting the notifications its shade shows. */
class AppProcess {
  private readonly shownAt = new Map<string, number>();
  doubled = 0;

  private constructor(
    private readonly child: ChildProcess,
    readonly ready: Extract<FromBenchApp, { type: 'ready' }>,
  ) {
    child.on('message', (message: FromBenchApp) => {
      if (message.type !== 'shown') return;
      if (this.shownAt.has(message.title)) this.doubled += 1;
      else this.shownAt.set(message.title, message.at);
    });
  }

  static async start(): Promise<AppProcess> {
    const child = fork(fileURLToPath(new URL('./push-bench-app.ts', import.meta.url)), [], {
      cwd: repository,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    const ready = await new Promise<Extract<FromBenchApp, { type: 'ready' }>>((resolve, reject) => {
      child.on('message', (message: FromBenchApp) => message.type === 'ready' && resolve(message));
      child.once('exit', (code) => reject(new Error(`the app exited with ${code} before it was ready`)));
    });
    return new AppProcess(child, ready);
  }

  /** When the notification of this title appeared, if it did. */
  shown(title: string): number | undefined {
    return this.shownAt.get(title);
  }

  async stop(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const exited = once(this.child, 'exit');
    this.child.send('stop');
    await exited;
  }
}

async function waitUntil(done: () => boolean, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!done() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** Measures the burst through the app and through the echo server, in turns. */
export async function runPushBench(options: BenchOptions): Promise<BenchResult[]> {
  const size = options.quick ? 200 : 1000;
  const warmup = 1;
  const runs = options.quick ? 2 : 4;
  const [app, echo] = await Promise.all([AppProcess.start(), startEchoServer()]);
  const appTarget: Target = { url: app.ready.sendUrl, headers: { authorization: `Bearer ${app.ready.pushSecret}` }, agent: new Agent({ keepAlive: true, maxSockets: concurrency }) };
  const bareTarget: Target = { url: `http://127.0.0.1:${(echo.address() as AddressInfo).port}/`, headers: {}, agent: new Agent({ keepAlive: true, maxSockets: concurrency }) };
  const appLatencies: number[] = [];
  const bareLatencies: number[] = [];
  let lost = 0;

  const bodies = (run: number) =>
    Array.from({ length: size }, (_, n) => JSON.stringify({ message: { token: app.ready.token, data: { title: `bench ${run} ${n}`, body: 'A message of the burst' } } }));

  try {
    const throughput = await interleave({
      warmup,
      runs,
      async app(run) {
        const sent = bodies(run);
        const titles = sent.map((_, n) => `bench ${run} ${n}`);
        const times = await burst(appTarget, sent);
        await waitUntil(() => titles.every((title) => app.shown(title) !== undefined), stragglerWaitMs);
        const shown = titles.map((title) => app.shown(title));
        const arrived = shown.filter((at): at is number => at !== undefined);
        if (run >= warmup) {
          lost += size - arrived.length;
          shown.forEach((at, n) => at !== undefined && appLatencies.push(at - times.sentAt[n]!));
        }
        const end = Math.max(...times.answeredAt, ...arrived);
        return size / ((end - times.startedAt) / 1000);
      },
      async bare(run) {
        const times = await burst(bareTarget, bodies(run));
        if (run >= warmup) times.sentAt.forEach((at, n) => bareLatencies.push(times.answeredAt[n]! - at));
        return size / ((Math.max(...times.answeredAt) - times.startedAt) / 1000);
      },
    });
    lost += app.doubled;

    const latency = (name: string, fraction: number | 'median'): BenchResult => {
      const pick = (samples: number[]) => (fraction === 'median' ? median(samples) : percentile(samples, fraction));
      const appValue = pick(appLatencies);
      const bareValue = pick(bareLatencies);
      return {
        name,
        unit: 'ms',
        app: appValue,
        bare: bareValue,
        ratio: appValue / bareValue,
        goal: `under ${latencyGoalMs} ms`,
        pass: appValue < latencyGoalMs,
        ...(fraction === 0.99 && { p95: percentile(appLatencies, 0.95) }),
      };
    };
    return [
      latency(`push: send to notification in the shade, median (burst of ${size}, ${concurrency} in flight)`, 'median'),
      latency(`push: send to notification in the shade, p99 (burst of ${size}, ${concurrency} in flight)`, 0.99),
      {
        name: `push: burst throughput (${size} messages, ${concurrency} in flight)`,
        unit: 'messages/s',
        app: median(throughput.app),
        bare: median(throughput.bare),
        ratio: median(throughput.ratios),
        goal: 'none lost or doubled',
        pass: lost === 0,
        lost,
      },
    ];
  } finally {
    appTarget.agent.destroy();
    bareTarget.agent.destroy();
    echo.close();
    await app.stop();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const results = await runPushBench({ quick: process.argv.includes('--quick') });
  for (const result of results) {
    const extra = [result.p95 === undefined ? '' : `, p95 ${result.p95.toFixed(2)}`, result.lost === undefined ? '' : `, lost ${result.lost}`].join('');
    console.log(
      `${result.pass ? 'PASS' : 'FAIL'} ${result.name}: app ${result.app.toFixed(2)} ${result.unit}, bare ${result.bare.toFixed(2)} ${result.unit}, ratio ${result.ratio.toFixed(2)}${extra} (goal: ${result.goal})`,
    );
  }
  if (results.some((result) => !result.pass)) process.exitCode = 1;
}
