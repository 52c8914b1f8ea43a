// The least a host of Chromium can do, run as compiled JavaScript by node: starts Chromium with
// the command line given, speaks the DevTools protocol over Chromium's pipe without any library,
// and opens the URL in the first page. Given a viewport, it sets the page to that size; given
// storage keys, it writes them into the page's local storage in one evaluation on every load
// event. Given request patterns (the DevTools Fetch domain's), it pauses what they match and lets
// each go on as soon as it hears of it: Chromium's interception path with nothing deciding behind
// it. Given scripts, it adds each to every new document (in the named world) and the binding to
// the world named, with the page domains they need: the app's page scripts without the app. Each
// It also listens on loopback for HTTP: a POST whose JSON body names a URL ({"url": ...}) has it
// load that URL in the page, a host's own load asked for as the app's control API is asked; it
// prints the port on a line first. It runs until it is ended.
// Its one argument is BareHostOptions as JSON.
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable, Writable } from 'node:stream';

export interface BareHostOptions {
  readonly url: string;
  readonly executable: string;
  readonly args: readonly string[];
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly storageKeys?: readonly string[];
  readonly pausePatterns?: readonly object[];
  readonly scripts?: { readonly sources: readonly { readonly source: string; readonly worldName?: string }[]; readonly binding?: { readonly name: string; readonly world: string } };
}

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

if (process.argv[2] === undefined) throw new Error('bare-host: give the options as JSON');
const options = JSON.parse(process.argv[2]) as BareHostOptions;

// Chromium reads commands from descriptor 3 and writes answers and events to descriptor 4, each message ended by a NUL.
const browser = spawn(options.executable, options.args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
const toBrowser = browser.stdio[3] as Writable;
const fromBrowser = browser.stdio[4] as Readable;
let nextId = 0;
const answers = new Map<number, (message: Message) => void>();
const events: ((message: Message) => void)[] = [];

/** Sends one command and answers its reply. */
function send(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<Message> {
  nextId += 1;
  toBrowser.write(`${JSON.stringify({ id: nextId, method, params, ...(sessionId !== undefined && { sessionId }) })}\0`);
  return new Promise((resolve) => answers.set(nextId, resolve));
}

let pending = '';
fromBrowser.setEncoding('utf8');
fromBrowser.on('data', (chunk: string) => {
  pending += chunk;
  for (let end = pending.indexOf('\0'); end >= 0; end = pending.indexOf('\0')) {
    const message = JSON.parse(pending.slice(0, end)) as Message;
    pending = pending.slice(end + 1);
    if (message.id !== undefined) answers.get(message.id)?.(message);
    else for (const listener of events) listener(message);
  }
});
browser.once('exit', () => process.exit(0));

const pageSession = new Promise<string>((resolve) =>
  events.push((message) => {
    const info = message.params?.targetInfo as { type: string } | undefined;
    if (message.method === 'Target.attachedToTarget' && info?.type === 'page') resolve(message.params?.sessionId as string);
  }),
);
await send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
const session = await pageSession;
if (options.viewport !== undefined) {
  await send('Emulation.setDeviceMetricsOverride', { ...options.viewport, deviceScaleFactor: 0, mobile: false }, session);
}
const keys = options.storageKeys;
if (keys !== undefined) {
  const writeItems = `(() => { for (const key of ${JSON.stringify(keys)}) localStorage.setItem(key, 'true'); })()`;
  events.push((message) => {
    if (message.method !== 'Page.loadEventFired' || message.sessionId !== session) return;
    void send('Runtime.evaluate', { expression: writeItems }, session).then((answer) => {
      if ('exceptionDetails' in ((answer as { result?: object }).result ?? {})) process.stderr.write('bare-host: writing the storage items failed on a page load\n');
    });
  });
  await send('Page.enable', {}, session);
}
if (options.pausePatterns !== undefined) {
  events.push((message) => {
    if (message.method === 'Fetch.requestPaused' && message.sessionId === session) void send('Fetch.continueRequest', { requestId: message.params?.requestId }, session);
  });
  await send('Fetch.enable', { patterns: options.pausePatterns }, session);
}
if (options.scripts !== undefined) {
  const { sources, binding } = options.scripts;
  await Promise.all([
    ...sources.map(({ source, worldName }) => send('Page.addScriptToEvaluateOnNewDocument', { source, ...(worldName !== undefined && { worldName }) }, session)),
    binding && send('Runtime.addBinding', { name: binding.name, executionContextName: binding.world }, session),
    send('Page.enable', {}, session),
    send('Runtime.enable', {}, session),
  ]);
}
await send('Page.navigate', { url: options.url }, session);
const loads = createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  request.on('end', () => {
    const { url } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { url: string };
    void send('Page.navigate', { url }, session).then(() => response.writeHead(204).end());
  });
});
loads.listen(0, '127.0.0.1', () => process.stdout.write(`${(loads.address() as AddressInfo).port}\n`));
