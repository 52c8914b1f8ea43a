/** The bindings the page script reaches the host through; each knows the frame that calls it. */
export const bindings = {
  /** (name, argsJson) → the handler's result as JSON text, or undefined for an unknown name. */
  callHandler: '__companionBridgeCall',
  /** (resources) → "grant" or "deny". */
  mediaRequest: '__companionMediaRequest',
  /** (entered) → nothing; main frame only. */
  fullscreen: '__companionFullscreen',
  /** (url, held) → "load" when the page should go ahead itself, anything else to stay. */
  navigation: '__companionNavigate',
} as const;

/**
 * Runs in every frame before the page's own scripts, in the page's world:
 * - the script-handler bridge, window.companionBridge.callHandler(name, ...args);
 * - one window only: links, forms and gesture window.open calls that would open a new window
 *   load in the view's top frame instead (through the same navigation verdict); window.open
 *   without a gesture is refused, as the popup blocker would;
 * - getUserMedia asks the app first; a refusal is the NotAllowedError a user's "block" gives;
 * - in the top frame, full-screen changes are reported, and navigations to schemes that never
 *   reach the network (mailto:, tel:, app schemes) are held in the page until the app's verdict,
 *   because Chromium would hand them to the desktop (xdg-email) or raise an invisible prompt.
 * Kept as plain JavaScript text so that no compiler helper leaks into the page.
 */
export const pageBridgeScript = String.raw`(() => {
  const b = ${JSON.stringify(bindings)};
  const binding = (name) => window[name];

  Object.defineProperty(window, 'companionBridge', {
    value: Object.freeze({
      async callHandler(name, ...args) {
        const json = JSON.stringify(args);
        const reply = await binding(b.callHandler)(String(name), json);
        return reply === undefined ? undefined : JSON.parse(reply);
      },
    }),
  });

  const opensNewWindow = (target) => {
    const name = (target || '').trim().toLowerCase();
    if (name === '' || name === '_self' || name === '_top' || name === '_parent') return false;
    if (name === '_blank') return true;
    try {
      return !document.querySelector('iframe[name="' + CSS.escape(target) + '"], frame[name="' + CSS.escape(target) + '"]') && window.top.name !== target;
    } catch {
      return true;
    }
  };
  const hrefOf = (link) => (typeof link.href === 'string' ? link.href : new URL(link.href.baseVal, document.baseURI).href);
  const baseTarget = () => (document.querySelector('base[target]') || {}).target || '';
  const retarget = (element, attribute) => {
    const before = element.getAttribute(attribute);
    element.setAttribute(attribute, '_top');
    setTimeout(() => (before === null ? element.removeAttribute(attribute) : element.setAttribute(attribute, before)));
  };

  window.addEventListener('click', (event) => {
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link || link.hasAttribute('download')) return;
    if (event.ctrlKey || event.metaKey || event.shiftKey || event.button === 1) {
      event.preventDefault();
      window.top.location.href = hrefOf(link);
    } else if (opensNewWindow(link.getAttribute('target') ?? baseTarget())) retarget(link, 'target');
  }, true);
  window.addEventListener('auxclick', (event) => {
    const link = event.composedPath().find((node) => node instanceof Element && node.matches('a[href], area[href]'));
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
      if (resources.length > 0 && (await binding(b.mediaRequest)(resources)) !== 'grant') {
        throw new DOMException('Permission denied', 'NotAllowedError');
      }
      return getUserMedia(constraints);
    };
  }

  if (window !== window.top) return;
  document.addEventListener('fullscreenchange', () => void binding(b.fullscreen)(document.fullscreenElement !== null));
  if (!window.navigation) return;
  let passing = null;
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    const scheme = url.slice(0, url.indexOf(':')).toLowerCase();
    if (scheme === 'http' || scheme === 'https' || event.hashChange || event.downloadRequest !== null) return;
    if (passing === url) {
      passing = null;
      return;
    }
    if (!event.cancelable) {
      void binding(b.navigation)(url, false);
      return;
    }
    event.preventDefault();
    binding(b.navigation)(url, true).then((answer) => {
      if (answer !== 'load') return;
      passing = url;
      location.assign(url);
    });
  });
})();`;
