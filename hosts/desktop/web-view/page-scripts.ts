import type { NavigationsToDecide } from '../../../src/platform/navigations-to-decide.js';
import { pageStorageItems } from '../../../src/screen/page-storage-items.js';

/**
 * The DOM event a home-site page's window receives once the app has written the last of its
 * identifying storage items into it (after each load event), so that the page can wait for them.
 */
export const storageWrittenEvent = 'companion-storage-written';

const lastStorageWrite = `localStorage.setItem(${JSON.stringify(pageStorageItems.at(-1)!.key)},`;

/** The script the app runs in a page: a script that writes the last storage item also announces that all are written. */
export function withStorageWrittenEvent(source: string): string {
  return source.includes(lastStorageWrite) ? `${source}\nwindow.dispatchEvent(new Event(${JSON.stringify(storageWrittenEvent)}));` : source;
}

/** The isolated world the app's page script lives in; the page's own scripts never see it. */
export const appWorld = 'companion';

/** The one binding, present only in the app's world: every message from a frame to the app. */
export const hostBinding = 'companionHost';

/** The function of the app's world that delivers the app's answer to a frame's message. */
export const answerFunction = 'answerFromHost';

/**
 * The DOM events by which the page's world and the app's world talk. The page can raise them
 * itself: they carry nothing the page could not ask for through the bridge or the platform.
 */
const channel = {
  call: 'companion-bridge-call',
  reply: 'companion-bridge-reply',
  media: 'companion-media-request',
  mediaReply: 'companion-media-reply',
};

/** What the page's console may pass on to Chromium: at once, and then each second. */
export const pageConsoleBudget = { burst: 500, perSecond: 200 };

// The console line by which the page's world tells how many calls it held back, around the count.
const heldBack = ['... ', ' console calls held back by the app'] as const;

/** The console line by which the page's world tells how many calls it held back. */
export const heldBackLine = (count: number) => heldBack.join(String(count));

/**
 * The page's console, gated in the page's world: a call reaches Chromium (which makes each one
 * cost the page and the app dearly) only while the budget lasts; the calls left out are counted
 * and their number written to the console once the writing task ends (then at most once a
 * second). Anything in the page's world can be forged by the page, so the count is a console line
 * of the page's like any other, never a number the app takes as its own. The console's functions
 * stay what a page expects: same name, length and source text, not constructible.
 */
const consoleGate = String.raw`  {
    const budget = ${JSON.stringify(pageConsoleBudget)};
    const apply = Reflect.apply, ProxyOf = Proxy, now = performance.now.bind(performance), later = setTimeout;
    const natives = new WeakMap(), nativeOf = WeakMap.prototype.get;
    const warn = console.warn;
    let tokens = budget.burst, refilledAt = now(), dropped = 0, reporting = false, quietUntil = 0;
    // The first count goes as soon as the writing task ends, later ones at most once a second.
    const report = () => {
      reporting = false;
      if (dropped === 0) return;
      if (typeof warn === 'function') apply(warn, console, [${JSON.stringify(heldBack[0])} + dropped + ${JSON.stringify(heldBack[1])}]);
      dropped = 0;
      quietUntil = now() + 1000;
    };
    listen.call(window, 'pagehide', report);
    const allowed = () => {
      const at = now();
      tokens = Math.min(budget.burst, tokens + ((at - refilledAt) / 1000) * budget.perSecond);
      refilledAt = at;
      if (tokens >= 1) return (tokens -= 1), true;
      dropped += 1;
      if (!reporting) {
        reporting = true;
        later(report, Math.max(0, quietUntil - at));
      }
      return false;
    };
    const gate = (original, passes) => {
      const gated = new ProxyOf(original, { apply: (target, self, args) => (passes(args) ? apply(target, self, args) : undefined) });
      natives.set(gated, original);
      return gated;
    };
    for (const name of ['log', 'info', 'warn', 'error', 'debug', 'trace', 'dir', 'dirxml', 'table', 'group', 'groupCollapsed', 'count', 'timeLog', 'timeEnd']) {
      if (typeof console[name] === 'function') console[name] = gate(console[name], allowed);
    }
    // An assertion that holds writes nothing, and so spends nothing.
    if (typeof console.assert === 'function') console.assert = gate(console.assert, (args) => !args[0] && allowed());
    // A gated function's source text is its original's, and so is that of this very function.
    const source = Function.prototype.toString;
    const toString = new ProxyOf(source, { apply: (target, self, args) => apply(target, apply(nativeOf, natives, [self]) ?? self, args) });
    natives.set(toString, source);
    Function.prototype.toString = toString;
  }`;

/** The most JSON text a bridge call's arguments may take (1 MiB of characters); both worlds and the app hold to it. */
export const maxBridgeArgumentsLength = 1024 * 1024;

/** Whether a link, form or window.open target names a new window rather than this one or one of its frames; both worlds' scripts hold it. */
const opensNewWindow = String.raw`  const opensNewWindow = (target) => {
    const name = (target || '').trim().toLowerCase();
    if (name === '' || name === '_self' || name === '_top' || name === '_parent') return false;
    if (name === '_blank') return true;
    try {
      return !document.querySelector('iframe[name="' + CSS.escape(target) + '"], frame[name="' + CSS.escape(target) + '"]') && window.top.name !== target;
    } catch {
      return true;
    }
  };`;

/**
 * Runs in every frame before the page's own scripts, in the page's world, and leaves the page
 * exactly one name: window.companionBridge.callHandler(name, ...args). It also keeps the parts
 * the page's world must change itself:
 * - window.open: a gesture call that would open a new window loads in the view's top frame
 *   instead; without a gesture it is refused, as the popup blocker would;
 * - getUserMedia asks the app first; a refusal is the NotAllowedError a user's "block" gives;
 * - the console passes only as many calls on to Chromium as the app reads.
 * Kept as plain JavaScript text so that no compiler helper leaks into the page.
 */
export const pageWorldScript = String.raw`(() => {
  const channel = ${JSON.stringify(channel)};
  const parse = JSON.parse, stringify = JSON.stringify;
  const CustomEventOf = CustomEvent, dispatch = EventTarget.prototype.dispatchEvent, listen = EventTarget.prototype.addEventListener;
  const waiting = new Map();
  let next = 0;
  const ask = (event, message) =>
    new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, { resolve, reject });
      dispatch.call(window, new CustomEventOf(event, { detail: stringify({ id, ...message }) }));
    });
  const answered = (event) => {
    if (typeof event.detail !== 'string') return;
    let answer;
    try { answer = parse(event.detail); } catch { return; }
    const call = waiting.get(answer.id);
    if (!call) return;
    waiting.delete(answer.id);
    if (answer.failed) call.reject(new Error(answer.failed));
    else call.resolve(answer.value);
  };
  listen.call(window, channel.reply, answered);
  listen.call(window, channel.mediaReply, answered);

${consoleGate}

  Object.defineProperty(window, 'companionBridge', {
    value: Object.freeze({
      async callHandler(name, ...args) {
        const json = stringify(args);
        if (json.length > ${maxBridgeArgumentsLength}) throw new RangeError('companionBridge.callHandler: the arguments take more than 1 MiB as JSON');
        const reply = await ask(channel.call, { name: String(name), args: json });
        return reply === undefined || reply === null ? undefined : parse(reply);
      },
    }),
  });

${opensNewWindow}
  const open = window.open;
  window.open = function (url, target, features) {
    if (!opensNewWindow(target === undefined ? '_blank' : String(target))) return open.apply(this, arguments);
    if (!navigator.userActivation.isActive || url === undefined || url === null || String(url) === '') return null;
    window.top.location.href = new URL(String(url), document.baseURI).href;
    return window.top;
  };

  const media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length > 0 && (await ask(channel.media, { resources })) !== 'grant') {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }
})();`;

/**
 * Runs in every frame before the page's own scripts, in the app's isolated world, where the
 * app's binding lives:
 * - passes the page world's bridge calls and camera requests to the app and its answers back,
 *   refusing arguments over the bound before they reach the app;
 * - tells the app of the user's activations of the frame;
 * - one window only: links and forms that would open a new window load in the view's top frame
 *   instead (a window that opens all the same is closed and its URL loaded in the view);
 * - in the top frame, full-screen changes and the scroll position are reported, and the navigations the app decides
 *   (the declaration) are held in the page until the app's verdict: every other one goes ahead
 *   untouched, without a word to the app.
 */
export function appWorldScript(declaration: NavigationsToDecide): string {
  return String.raw`(() => {
  const channel = ${JSON.stringify(channel)};
  const declaration = ${JSON.stringify(declaration)};
  const waiting = new Map();
  let next = 0;
  // A JSON text escapes a character into at most six: a longer message cannot hold arguments within the bound.
  const longest = ${maxBridgeArgumentsLength} * 6 + 1024;
  const send = (message) => {
    const text = JSON.stringify(message);
    if (text.length <= longest) globalThis[${JSON.stringify(hostBinding)}](text);
  };
  const ask = (message) =>
    new Promise((resolve) => {
      const id = ++next;
      waiting.set(id, resolve);
      send({ ...message, id });
    });
  globalThis[${JSON.stringify(answerFunction)}] = (id, answer) => {
    const resolve = waiting.get(id);
    waiting.delete(id);
    if (resolve) resolve(answer);
  };
  const relay = (event, type, reply) =>
    window.addEventListener(event, async (request) => {
      if (typeof request.detail !== 'string' || request.detail.length > longest) return;
      let message;
      try { message = JSON.parse(request.detail); } catch { return; }
      if (!message || typeof message !== 'object' || typeof message.id !== 'number') return;
      if (typeof message.args === 'string' && message.args.length > ${maxBridgeArgumentsLength}) {
        window.dispatchEvent(new CustomEvent(reply, { detail: JSON.stringify({ id: message.id, failed: 'the arguments take more than 1 MiB as JSON' }) }));
        return;
      }
      // The app answers this world's own question; the page's number only labels the reply.
      const answer = await ask({ ...message, type });
      window.dispatchEvent(new CustomEvent(reply, { detail: JSON.stringify({ ...answer, id: message.id }) }));
    });
  relay(channel.call, 'call', channel.reply);
  relay(channel.media, 'media', channel.mediaReply);

  // Each press of a pointer or a key that activates the frame, once per gesture: the app ties a
  // download or a hand-over this frame starts to one of them.
  let pressReported = false;
  const pressed = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'pointerup' && pressReported) {
      pressReported = false;
      return;
    }
    const active = navigator.userActivation.isActive;
    pressReported = event.type === 'pointerdown' && active;
    if (active) send({ type: 'activation' });
  };
  for (const type of ['pointerdown', 'pointerup', 'keydown']) window.addEventListener(type, pressed, true);

${opensNewWindow}
  const hrefOf = (link) => (typeof link.href === 'string' ? link.href : new URL(link.href.baseVal, document.baseURI).href);
  const baseTarget = () => (document.querySelector('base[target]') || {}).target || '';
  const retarget = (element, attribute) => {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => (before === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, before)));
  };
  const linkOf = (event) => event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
  window.addEventListener('click', (event) => {
    const link = linkOf(event);
    if (!link || link.hasAttribute('download')) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) {
      event.preventDefault();
      window.top.location.href = hrefOf(link);
    } else if (opensNewWindow(link.getAttribute('target') ?? baseTarget())) retarget(link, 'target');
  }, true);
  window.addEventListener('auxclick', (event) => {
    const link = linkOf(event);
    if (link && event.button === 1 && !link.hasAttribute('download')) {
      event.preventDefault();
      window.top.location.href = hrefOf(link);
    }
  }, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    const submitter = event.submitter;
    if (submitter && submitter.hasAttribute('formtarget')) {
      if (opensNewWindow(submitter.getAttribute('formtarget'))) retarget(submitter, 'formtarget');
    } else if (form instanceof HTMLFormElement && opensNewWindow(form.getAttribute('target') ?? baseTarget())) retarget(form, 'target');
  }, true);

  if (window !== window.top) return;
  document.addEventListener('fullscreenchange', () => send({ type: 'fullscreen', entered: document.fullscreenElement !== null }));
  // How far the page is scrolled, once it has come to rest for a moment: a page that scrolls
  // without end costs a few messages a second.
  let scrolled = null;
  window.addEventListener('scroll', () => {
    scrolled ??= setTimeout(() => {
      scrolled = null;
      send({ type: 'scroll', x: window.scrollX, y: window.scrollY });
    }, 100);
  }, { passive: true });
  if (!window.navigation) return;
  const decided = (url) => {
    let scheme;
    try { scheme = new URL(url).protocol.slice(0, -1).toLowerCase(); } catch { return false; }
    return !declaration.schemesShownInView.includes(scheme) || declaration.urlEndings.some((ending) => url.endsWith(ending));
  };
  let passing = null;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (event.hashChange || event.downloadRequest !== null || event.navigationType === 'reload' || event.navigationType === 'traverse') return;
    if (!decided(url)) return;
    if (passing === url) {
      passing = null;
      return;
    }
    if (!event.cancelable) {
      send({ type: 'navigate', url, held: false });
      return;
    }
    event.preventDefault();
    const form = event.formData !== null && event.sourceElement instanceof HTMLFormElement ? event.sourceElement : null;
    ask({ type: 'navigate', url, held: true }).then((answer) => {
      if (answer.value !== 'load') return;
      passing = url;
      if (form) HTMLFormElement.prototype.submit.call(form);
      else location.assign(url);
    });
  });
})();`;
}
