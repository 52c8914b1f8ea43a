// The bare alternative of the app's start-up, run as compiled JavaScript by node: starts Chromium
// with the command line given as JSON (second argument), speaks the DevTools protocol over
// Chromium's pipe without any library, opens the URL (first argument) in the first page and,
// on its load event, writes the storage items given (third argument, JSON) in one evaluation.
// It runs until it is ended.
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Record<string, unknown>;
  readonly sessionId?: string;
}

const [url, commandJson, keysJson] = process.argv.slice(2);
if (url === undefined || commandJson === undefined || keysJson === undefined) throw new Error('bare-start: give the URL, the command (JSON) and the storage keys (JSON)');
const command = JSON.parse(commandJson) as { executable: string; args: string[] };
const keys = JSON.parse(keysJson) as string[];

// Chromium reads commands from descriptor 3 and writes answers and events to descriptor 4, each message ended by a NUL.
const browser = spawn(command.executable, command.args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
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
const writeItems = `(() => { for (const key of ${JSON.stringify(keys)}) localStorage.setItem(key, 'true'); })()`;
events.push((message) => {
  if (message.method !== 'Page.loadEventFired' || message.sessionId !== session) return;
  void send('Runtime.evaluate', { expression: writeItems }, session).then((answer) => {
    if ('exceptionDetails' in ((answer as { result?: object }).result ?? {})) process.stderr.write(`bare-start: writing the storage items failed on a page load\n`);
  });
});
await send('Page.enable', {}, session);
await send('Page.navigate', { url }, session);
