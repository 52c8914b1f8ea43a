/** The page-side functions the app answers through. */
export const replyFunction = '__companionBridgeReply';

/**
 * Runs in the main frame before the page's own scripts (Android gives frames no script of the
 * app's), and reaches the app through the library's postMessage:
 * - window.companionBridge.callHandler(name, ...args): the arguments go as JSON text, the handler's
 *   result comes back as JSON text through the reply function;
 * - getUserMedia asks the app first, with the page's origin; a refusal is the NotAllowedError a
 *   user's "block" gives;
 * - full-screen changes and console output are reported, since the library reports neither.
 * Kept as plain JavaScript text so that no compiler helper leaks into the page.
 */
export const pageScript = String.raw`(() => {
  if (window.companionBridge || !window.ReactNativeWebView) return;
  const channel = window.ReactNativeWebView;
  const post = (message) => channel.postMessage(JSON.stringify(Object.assign({ companion: 1 }, message)));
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

  const media = navigator.mediaDevices;
  if (media && media.getUserMedia) {
    const getUserMedia = media.getUserMedia.bind(media);
    media.getUserMedia = async function (constraints) {
      const resources = [];
      if (constraints && constraints.video) resources.push('camera');
      if (constraints && constraints.audio) resources.push('microphone');
      if (resources.length > 0 && (await ask({ type: 'media', resources })) !== 'grant') {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }

  document.addEventListener('fullscreenchange', () => post({ type: 'fullscreen', entered: document.fullscreenElement !== null }));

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
})();
true;`;
