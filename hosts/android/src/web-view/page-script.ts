/** The page-side functions the app answers through. */
export const replyFunction = '__companionBridgeReply';

/**
 * Runs in every frame as its document starts, before the page's own scripts, and reaches the app
 * through the library's postMessage (which tells the app the posting frame's origin):
 * - in the top frame, window.companionBridge.callHandler(name, ...args): the arguments go as JSON
 *   text, the handler's result comes back as JSON text through the reply function (the app's
 *   answers reach the top frame only, so a frame gets no bridge);
 * - in the top frame, full-screen changes (a frame's full screen changes the top document's too),
 *   and whether the page itself is at its top where the user touches or scrolls, since a page
 *   that scrolls an inner element leaves the view's own scroll at 0;
 * - console output, from every frame.
 * Camera and microphone requests are not the script's: the web view asks the app for them.
 * Kept as plain JavaScript text so that no compiler helper leaks into the page.
 */
export const pageScript = String.raw`(() => {
  if (window.__companionPageScript || !window.ReactNativeWebView) return;
  Object.defineProperty(window, '__companionPageScript', { value: true });
  const channel = window.ReactNativeWebView;
  const post = (message) => channel.postMessage(JSON.stringify(Object.assign({ companion: 1 }, message)));

  const text = (value) => {
    if (typeof value === 'string') return value;
    try {
      const json = JSON.stringify(value);
      return json === undefined ? String(value) : json;
    } catch {
      return String(value);
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug']) {
    const original = console[level];
    console[level] = function (...args) {
      try {
        post({ type: 'console', level, message: args.map(text).join(' ').slice(0, 10000) });
      } catch {}
      return original.apply(this, args);
    };
  }

  if (window.top !== window) return;

  const pending = new Map();
  let lastId = 0;
  const ask = (message) =>
    new Promise((resolve, reject) => {
      lastId += 1;
      pending.set(lastId, { resolve, reject });
      post(Object.assign({ id: lastId }, message));
    });

  Object.defineProperty(window, ${JSON.stringify(replyFunction)}, {
    value: (id, ok, value) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(value);
      else call.reject(new Error(String(value)));
    },
  });

  Object.defineProperty(window, 'companionBridge', {
    value: Object.freeze({
      async callHandler(name, ...args) {
        const reply = await ask({ type: 'call', name: String(name), args: JSON.stringify(args) });
        return reply === undefined || reply === null ? undefined : JSON.parse(reply);
      },
    }),
  });

  document.addEventListener('fullscreenchange', () => post({ type: 'fullscreen', entered: document.fullscreenElement !== null }));

  let atTop = true;
  const scrolledAbove = (node) => {
    for (let element = node; element && element.nodeType === 1; element = element.parentElement) {
      if (element.scrollTop > 0) return true;
    }
    const page = document.scrollingElement || document.documentElement;
    return Boolean(page && page.scrollTop > 0);
  };
  const report = (event) => {
    const now = !scrolledAbove(event.target);
    if (now === atTop) return;
    atTop = now;
    post({ type: 'top', atTop });
  };
  document.addEventListener('touchstart', report, { capture: true, passive: true });
  document.addEventListener('scroll', report, { capture: true, passive: true });
})();
true;`;
