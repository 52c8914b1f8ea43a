/*
 * Runs the texts of both page scripts in bare node:vm contexts, where small stubs stand in for the
 * browser. Each helper builds a new context, lets the script register its listeners at load, and
 * returns functions that raise events or move time, along with the arrays the stubs record into.
 * Message ids, the console budget and pending timers live inside that context, so every test
 * starts from zero. The stubs have to be in place before the script runs, because it looks them up
 * or captures them while loading.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { navigationsToDecide } from '../../../src/screen/link-rules.js';
import { answerFunction, appWorldScript, heldBackLine, hostBinding, pageWorldScript } from './page-scripts.js';

interface NavigateEvent {
  destination: { url: string };
  hashChange: boolean;
  downloadRequest: string | null;
  navigationType: string;
  cancelable: boolean;
  formData: null;
  sourceElement: null;
  prevented: boolean;
  preventDefault(): void;
}

/** The app's world of a top frame, in a bare script context: what it tells the app, and what it does to navigations. */
function topFrame() {
  const sent: Record<string, unknown>[] = [];
  const assigned: string[] = [];
  // Does nothing until the script registers its own listener through the navigation stub below,
  // which keeps just the last one registered.
  let onNavigate: (event: NavigateEvent) => void = () => undefined;
  const listeners = { addEventListener: () => undefined };
  const context: Record<string, unknown> = {
    [hostBinding]: (payload: string) => void sent.push(JSON.parse(payload)),
    navigation: { addEventListener: (_type: string, listener: typeof onNavigate) => (onNavigate = listener) },
    document: { ...listeners, querySelector: () => null },
    location: { assign: (url: string) => void assigned.push(url) },
    addEventListener: () => undefined,
    HTMLFormElement: class {},
    Element: class {},
    CustomEvent: class {},
    URL,
  };
  // The script compares window with window.top and returns early in a frame inside the page; one
  // object under both names takes it on to the navigation part. The same object receives the
  // answer function the script installs, where answer finds it.
  context.window = context;
  context.top = context;
  context.globalThis = context;
  runInNewContext(appWorldScript(navigationsToDecide), context);
  const navigate = (url: string, changes: Partial<NavigateEvent> = {}): NavigateEvent => {
    // Starts as an ordinary cancelable push that the script may hold; the changes are spread last,
    // so a test states just what differs.
    const event: NavigateEvent = {
      destination: { url },
      hashChange: false,
      downloadRequest: null,
      navigationType: 'push',
      cancelable: true,
      formData: null,
      sourceElement: null,
      prevented: false,
      // A method rather than an arrow function, so that this is the event the script was handed
      // and the flag lands on the object navigate returns.
      preventDefault() {
        this.prevented = true;
      },
      ...changes,
    };
    // The listener runs synchronously, so prevented already has its final value on return; what
    // follows an answer comes later, through a promise.
    onNavigate(event);
    return event;
  };
  const answer = (id: number, value: unknown) => (context[answerFunction] as (id: number, answer: unknown) => void)(id, { value });
  return { sent, assigned, navigate, answer };
}

/**
 * An immediate runs after the pending promise callbacks, so by then the script has acted on the
 * answers given before it.
 */
const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("the app world's navigation holding", () => {
  // Endings are compared with the exact text of the whole URL: a.PDF differs in case, and
  // a.pdf?download=1 ends in the query. Text that does not parse as a URL counts as nothing to
  // decide.
  it.each([
    ['a web page', 'http://home.localhost/news'],
    ['a PDF in capitals', 'http://home.localhost/a.PDF'],
    ['a PDF with a query after it', 'http://home.localhost/a.pdf?download=1'],
    ['about:blank', 'about:blank'],
    ['a data: page', 'data:text/html,<p>x</p>'],
    ['text that is no URL', 'not a url'],
  ])('lets %s go ahead untouched, without a word to the app', (_name, url) => {
    const frame = topFrame();
    expect(frame.navigate(url).prevented).toBe(false);
    expect(frame.sent).toEqual([]);
  });

  // Either reason is enough to hold: a scheme the declaration does not list as shown in the view,
  // or a listed ending, even where that ending belongs to the query.
  it.each([
    ['mailto:', 'mailto:fan@example.org'],
    ['tel:', 'tel:+15550100'],
    ['an app scheme', 'companion-test:open'],
    ['blob:', 'blob:http://home.localhost/1234'],
    ['a PDF', 'http://home.localhost/guide.pdf'],
    ['a query ending in .zip', 'http://home.localhost/get?name=a.zip'],
  ])('holds %s and asks the app', (_name, url) => {
    const frame = topFrame();
    expect(frame.navigate(url).prevented).toBe(true);
    expect(frame.sent).toEqual([{ type: 'navigate', url, held: true, id: 1 }]);
  });

  it('leaves fragment changes, downloads, reloads and back/forward to load start, and reports what it cannot hold', () => {
    const frame = topFrame();
    // The URL is one the script would otherwise hold, as the test above shows, so each change
    // alone accounts for the navigation going ahead.
    for (const changes of [{ hashChange: true }, { downloadRequest: 'a.pdf' }, { navigationType: 'reload' }, { navigationType: 'traverse' }]) {
      expect(frame.navigate('http://home.localhost/guide.pdf', changes).prevented).toBe(false);
    }
    expect(frame.sent).toEqual([]);
    // Nothing can be held here, so the message carries no id and the script waits for no answer.
    expect(frame.navigate('mailto:fan@example.org', { cancelable: false }).prevented).toBe(false);
    expect(frame.sent).toEqual([{ type: 'navigate', url: 'mailto:fan@example.org', held: false }]);
  });

  it('goes ahead itself once the app says load, and lets that one navigation through; a stay keeps the page', async () => {
    const frame = topFrame();
    frame.navigate('http://home.localhost/guide.pdf');
    frame.navigate('mailto:fan@example.org');
    // Answered in reverse order: ids follow the order of asking, so 2 is the mailto: link and 1
    // the PDF, and each verdict must find its own question.
    frame.answer(2, 'stay');
    frame.answer(1, 'load');
    await settled();
    expect(frame.assigned).toEqual(['http://home.localhost/guide.pdf']);
    // The location stub raises no navigate event, so the test raises the one that assign would
    // cause. It uses up the single pass, and the same URL is held again right after.
    expect(frame.navigate('http://home.localhost/guide.pdf').prevented).toBe(false);
    expect(frame.navigate('http://home.localhost/guide.pdf').prevented).toBe(true);
    // Two questions from the start and one from the last navigation; the one let through sent
    // nothing.
    expect(frame.sent).toHaveLength(3);
  });
});

describe("the app world's report of the user's activations", () => {
  /** The app's world of a frame, with the window's listeners at hand and the frame's activation state set by the test. */
  function frame() {
    const sent: Record<string, unknown>[] = [];
    const listeners = new Map<string, ((event: object) => void)[]>();
    const activation = { isActive: false };
    // Here top is another object than window, so the script returns once its press, click and
    // submit listeners are registered, and needs no navigation or location stub.
    const context: Record<string, unknown> = {
      [hostBinding]: (payload: string) => void sent.push(JSON.parse(payload)),
      addEventListener: (type: string, listener: (event: object) => void) => listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      navigator: { userActivation: activation },
      document: { addEventListener: () => undefined, querySelector: () => null },
      top: {},
    };
    context.window = context;
    context.globalThis = context;
    runInNewContext(appWorldScript(navigationsToDecide), context);
    const press = (type: string, { trusted = true, active = true } = {}) => {
      // Set before the listeners run, because the script reads the activation state while it
      // handles the event.
      activation.isActive = active;
      for (const listener of listeners.get(type) ?? []) listener({ type, isTrusted: trusted });
    };
    return { sent, press };
  }

  // A pointerdown that activates is reported and marks the gesture, so its pointerup just clears
  // the mark. After an inactive pointerdown there is no mark, and the pointerup reports instead;
  // the click followed by a touch shows that the mark does not linger.
  it.each([
    ['a mouse click (down, then up)', [['pointerdown'], ['pointerup']], 1],
    ['a touch, active only once the finger lifts', [['pointerdown', { active: false }], ['pointerup']], 1],
    ['two clicks', [['pointerdown'], ['pointerup'], ['pointerdown'], ['pointerup']], 2],
    ['a click, then a touch', [['pointerdown'], ['pointerup'], ['pointerdown', { active: false }], ['pointerup']], 2],
    ['a key press', [['keydown']], 1],
    ['events the page made itself', [['pointerdown', { trusted: false }], ['keydown', { trusted: false }]], 0],
    ['a press that does not activate the frame', [['keydown', { active: false }]], 0],
  ] as const)('reports %s as %i activation(s)', (_case, presses, count) => {
    const { sent, press } = frame();
    for (const [type, options] of presses) press(type, options);
    expect(sent).toEqual(Array.from({ length: count }, () => ({ type: 'activation' })));
  });
});

/** The page's world of a frame, in a bare script context with a console of its own and a clock the test moves. */
function pageFrame() {
  const clock = { now: 0 };
  const timers: { at: number; run: () => void }[] = [];
  const dispatched: { type: string; detail: unknown }[] = [];
  const written: string[] = [];
  const listeners = new Map<string, (() => void)[]>();
  const context: Record<string, unknown> = {
    performance: { now: () => clock.now },
    // Only records the callback with its due time; even a delay of 0 waits for the next advance.
    setTimeout: (run: () => void, ms: number) => void timers.push({ at: clock.now + ms, run }),
    navigator: {},
    written,
  };
  context.window = context;
  context.globalThis = context;
  // The script takes both methods from this prototype and calls them with window as this, so they
  // record into the closure and never use this.
  class EventTarget {
    dispatchEvent(event: { type: string; detail: unknown }) {
      dispatched.push({ type: event.type, detail: event.detail });
      return true;
    }
    addEventListener(type: string, listener: () => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    }
  }
  context.EventTarget = EventTarget;
  context.CustomEvent = class {
    constructor(
      readonly type: string,
      readonly init: { detail: unknown },
    ) {}
    get detail() {
      return this.init.detail;
    }
  };
  // The console's functions are made in the frame's own realm: methods, as a browser's are not constructible.
  runInNewContext(
    `console = { log(first, ...rest) { written.push(['log', first, ...rest].join(' ')); }, error(message) { written.push('error ' + message); }, warn(message) { written.push('warn ' + message); }, assert(holds, message) { if (!holds) written.push('assert ' + message); }, group() {} }`,
    context,
  );
  // Has to come before the page script, which replaces both functions with proxies; these are the
  // originals that the source text checks compare with.
  const original = runInNewContext('({ log: console.log, toString: Function.prototype.toString })', context) as { log: () => void; toString: () => string };
  runInNewContext(pageWorldScript, context);
  const run = (source: string) => runInNewContext(source, context);
  const advance = (ms: number) => {
    clock.now += ms;
    // The queue is emptied before anything runs, so a timer set by a callback waits for the next
    // advance; timers not yet due are put back.
    for (const timer of timers.splice(0).sort((a, b) => a.at - b.at)) {
      if (timer.at <= clock.now) timer.run();
      else timers.push(timer);
    }
  };
  const fire = (type: string) => listeners.get(type)?.forEach((listener) => listener());
  // The counts the page's console wrote of itself, as the page's own warnings.
  const dropReports = () => written.flatMap((line) => (/^warn \.\.\. (\d+) console calls held back by the app$/.exec(line) ?? []).slice(1).map(Number));
  return { run, written, advance, fire, dropReports, original };
}

describe("the page world's console", () => {
  it('keeps what a page can see of each function: name, length, source text, and no construction', () => {
    const frame = pageFrame();
    expect(frame.run('[console.log.name, console.log.length, console.error.name, typeof console.log, console.log === console.log]')).toEqual(['log', 1, 'error', 'function', true]);
    expect(frame.run('console.log.toString()')).toBe(frame.original.toString.call(frame.original.log));
    // Without the script's own toString, a proxied function would show a generic native text
    // instead of its original's source.
    expect(frame.run('Function.prototype.toString.call(console.error)')).toMatch(/^error\(message\)/);
    expect(frame.run('Function.prototype.toString.toString()')).toBe(frame.original.toString.call(frame.original.toString));
    // Functions that were never gated are not in the script's map and must still show their own
    // source.
    expect(frame.run('[String(() => 1), (function named(a, b) {}).toString()]')).toEqual(['() => 1', 'function named(a, b) {}']);
    expect(() => frame.run('new console.log()')).toThrow(/not a constructor/);
    expect(frame.run('console.log.call(null, "a", "b"), console.log.apply(null, ["c"]), console.log.bind(null, "d")("e")')).toBeUndefined();
    expect(frame.written).toEqual(['log a b', 'log c', 'log d e']);
  });

  it('passes 500 calls at once and 200 a second, counts the rest once the writing ends, then at most once a second', () => {
    const frame = pageFrame();
    // The clock stands still during the loop, so no budget comes back: 500 calls pass, 500 are
    // dropped, and their count waits in a timer.
    frame.run('for (let i = 0; i < 1000; i += 1) console.log(i)');
    expect(frame.written).toHaveLength(500);
    expect(frame.dropReports()).toEqual([]);
    frame.advance(0);
    expect(frame.dropReports()).toEqual([500]);

    frame.advance(100);
    // Of these 50 calls 20 pass and 30 are dropped. The first count went out at 0 ms, so the next
    // one is set for 1000 ms.
    frame.run('for (let i = 0; i < 50; i += 1) console.error(i)');
    // 500 passed, the count, and the 20 lines a tenth of a second regained.
    expect(frame.written).toHaveLength(521);
    expect(frame.written[500]).toBe(`warn ${heldBackLine(500)}`);
    // The clock reads 600 here, still within the quiet second; the 400 below bring it to exactly
    // 1000.
    frame.advance(500);
    expect(frame.dropReports()).toEqual([500]);
    frame.advance(400);
    expect(frame.dropReports()).toEqual([500, 30]);
  });

  it('spends nothing on assertions that hold, and tells what it dropped when the page goes away', () => {
    const frame = pageFrame();
    // More than the burst of 500, yet the budget stays whole, so 500 of the 501 failing assertions
    // below are written and one is dropped.
    frame.run('for (let i = 0; i < 600; i += 1) console.assert(true, i)');
    frame.run('for (let i = 0; i < 501; i += 1) console.assert(false, i)');
    expect(frame.written).toHaveLength(500);
    // The clock has not moved and the timer has not run, so the count can come only from the
    // pagehide listener.
    frame.fire('pagehide');
    expect(frame.dropReports()).toEqual([1]);
  });
});
