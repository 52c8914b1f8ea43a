import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { navigationsToDecide } from '../../../src/screen/link-rules.js';
import { answerFunction, appWorldScript, hostBinding } from './page-scripts.js';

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
  context.window = context;
  context.top = context;
  context.globalThis = context;
  runInNewContext(appWorldScript(navigationsToDecide), context);
  const navigate = (url: string, changes: Partial<NavigateEvent> = {}): NavigateEvent => {
    const event: NavigateEvent = {
      destination: { url },
      hashChange: false,
      downloadRequest: null,
      navigationType: 'push',
      cancelable: true,
      formData: null,
      sourceElement: null,
      prevented: false,
      preventDefault() {
        this.prevented = true;
      },
      ...changes,
    };
    onNavigate(event);
    return event;
  };
  const answer = (id: number, value: unknown) => (context[answerFunction] as (id: number, answer: unknown) => void)(id, { value });
  return { sent, assigned, navigate, answer };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe("the app world's navigation holding", () => {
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
    for (const changes of [{ hashChange: true }, { downloadRequest: 'a.pdf' }, { navigationType: 'reload' }, { navigationType: 'traverse' }]) {
      expect(frame.navigate('http://home.localhost/guide.pdf', changes).prevented).toBe(false);
    }
    expect(frame.sent).toEqual([]);
    expect(frame.navigate('mailto:fan@example.org', { cancelable: false }).prevented).toBe(false);
    expect(frame.sent).toEqual([{ type: 'navigate', url: 'mailto:fan@example.org', held: false }]);
  });

  it('goes ahead itself once the app says load, and lets that one navigation through; a stay keeps the page', async () => {
    const frame = topFrame();
    frame.navigate('http://home.localhost/guide.pdf');
    frame.navigate('mailto:fan@example.org');
    frame.answer(2, 'stay');
    frame.answer(1, 'load');
    await settled();
    expect(frame.assigned).toEqual(['http://home.localhost/guide.pdf']);
    expect(frame.navigate('http://home.localhost/guide.pdf').prevented).toBe(false);
    expect(frame.navigate('http://home.localhost/guide.pdf').prevented).toBe(true);
    expect(frame.sent).toHaveLength(3);
  });
});

describe("the app world's report of the user's activations", () => {
  /** The app's world of a frame, with the window's listeners at hand and the frame's activation state set by the test. */
  function frame() {
    const sent: Record<string, unknown>[] = [];
    const listeners = new Map<string, ((event: object) => void)[]>();
    const activation = { isActive: false };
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
      activation.isActive = active;
      for (const listener of listeners.get(type) ?? []) listener({ type, isTrusted: trusted });
    };
    return { sent, press };
  }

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
