// The device panel's page script: draws the app's screen and state from the panel's event stream,
// and passes clicks, drags, wheel turns and typing on the screen to the app's page.
'use strict';
// The enclosing function keeps these names out of the global scope and lets the script stop with a
// plain return when there is no session.
(() => {
  const $ = (id) => document.getElementById(id);
  const phone = $('phone');
  const screen = $('screen');
  const image = $('screen-image');
  const note = $('screen-note');
  const indicator = $('refresh-indicator');
  const composer = $('composer');
  const logList = $('log');

  /** The page's size in CSS pixels and its scroll position, from the latest frame. */
  let frame = { width: 360, height: 720, scrollY: 0 };
  // Null until the first state event, so code that can run earlier has to allow for that.
  let state = null;
  // Set once the app has closed and not reset: from then on input, refreshes and stream errors are
  // ignored until the page is loaded again.
  let closed = false;
  const pullDistance = 70;
  const keptLogLines = 1000;
  const namedKeys = new Set(['Enter', 'Backspace', 'Delete', 'Escape', 'ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End', 'PageUp', 'PageDown']);

  // Accepts one child or an array of them and drops null and undefined, so callers can write
  // optional parts inline. Strings are appended as text nodes, so markup in a notification or log
  // line is shown and not parsed.
  function el(tag, attributes = {}, children = []) {
    const node = document.createElement(tag);
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
    node.append(...[children].flat().filter((child) => child !== null && child !== undefined));
    return node;
  }

  /** Shows, instead of the panel, that this browser is not signed in and how to sign in. */
  function notSignedIn(why) {
    document.title = 'Device panel: not signed in';
    const how = el('p', {}, ['Open the address the app printed at start, on its ', el('code', {}, 'device panel:'), ' line. Each address signs in one browser once; ', el('code', {}, 'npm start -- panel-code'), ' prints a new one.']);
    document.body.replaceChildren(el('h1', {}, 'Device panel: not signed in'), el('p', {}, why), how);
  }

  // The session lives in this origin's storage and goes only with the panel's own requests: a
  // cookie would go to every port of 127.0.0.1, a notification picture's server among them. The
  // sign-in hands it over in the address's fragment, which leaves the address bar at once.
  const sessionKey = 'companion-panel-session';
  const handedOver = /^#session=([\w-]+)$/.exec(location.hash);
  if (handedOver) {
    localStorage.setItem(sessionKey, handedOver[1]);
    // Replaces the current history entry without loading the page again, so going back does not
    // bring the session's fragment up.
    history.replaceState(null, '', '/');
  }
  const session = localStorage.getItem(sessionKey);
  // Stops before any listener is attached or the event stream is opened, since both need the
  // session.
  if (!session) return notSignedIn('This browser has no session with the panel.');

  function connection(text, lost = false) {
    const line = $('connection');
    line.textContent = text;
    line.classList.toggle('lost', lost);
  }

  // Resolves to the parsed answer, or to an empty object when the body is not JSON. A failed
  // status throws with the best text available: an error string, an error object's message, or
  // else the status number.
  async function call(method, path, body) {
    const response = await fetch(path, {
      method,
      headers: { authorization: `Bearer ${session}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const answer = await response.json().catch(() => ({}));
    if (!response.ok) {
      const error = answer.error;
      throw new Error(typeof error === 'string' ? error : (error?.message ?? `the app answered ${response.status}`));
    }
    return answer;
  }

  const problem = (error) => connection(`The app refused: ${error.message}`, true);

  // Input goes one event after the other, so that keys and taps reach the page in order.
  let inputs = Promise.resolve();
  const input = (event) => {
    if (closed) return;
    // The catch comes after each call, so a refused event is reported and the chain goes on with
    // the next one instead of staying rejected.
    inputs = inputs.then(() => call('POST', '/api/input', event)).catch(problem);
  };

  const clamp = (value, low, high) => Math.min(Math.max(value, low), high);

  /** Where on the page a pointer is, in the page's CSS pixels. */
  function pagePoint(event) {
    // The picture may be drawn at another size than the page. With a 360-pixel-wide page drawn 180
    // wide, a pointer 45 pixels from the left edge is at x = 90. Clamping matters because a
    // captured pointer can leave the picture: x then stays within 0 to 359.
    const box = image.getBoundingClientRect();
    const x = ((event.clientX - box.left) / box.width) * frame.width;
    const y = ((event.clientY - box.top) / box.height) * frame.height;
    return { x: Math.round(clamp(x, 0, frame.width - 1)), y: Math.round(clamp(y, 0, frame.height - 1)) };
  }

  // Scrolling is gathered per animation frame, so that a drag is a few requests and not hundreds.
  let pendingScroll = null;
  function scroll(at, dx, dy) {
    // The first movement fixes the point and books one animation frame; later ones before that
    // frame only add to the sums. Three moves of 4.4, 3.3 and 2.1 go out as one scroll of 10,
    // rounded once at the end so that fractions are not lost on each move.
    if (pendingScroll === null) {
      pendingScroll = { type: 'scroll', ...pagePoint(at), dx: 0, dy: 0 };
      requestAnimationFrame(() => {
        const { dx: x, dy: y } = pendingScroll;
        if (x !== 0 || y !== 0) input({ ...pendingScroll, dx: Math.round(x), dy: Math.round(y) });
        pendingScroll = null;
      });
    }
    pendingScroll.dx += dx;
    pendingScroll.dy += dy;
  }

  // ---- the screen: a click taps, a drag moves the page like a finger, a drag down at the top pulls to refresh
  let gesture = null;

  function showPull(distance) {
    indicator.hidden = false;
    // The indicator follows the pull but stops at 105 pixels, one and a half times the refresh
    // distance, less the 26-pixel offset: a pull of 70 puts it at 44px, and nothing puts it below
    // 79px. The rotation has no such limit.
    indicator.style.top = `${Math.min(distance, pullDistance * 1.5) - 26}px`;
    indicator.style.rotate = `${distance * 3}deg`;
  }

  function endPull() {
    // Emptying the inline styles gives position and rotation back to the stylesheet. Visibility
    // then follows the app's last reported state, which may still be refreshing.
    indicator.style.top = '';
    indicator.style.rotate = '';
    indicator.hidden = !state?.refreshing;
  }

  screen.addEventListener('pointerdown', (event) => {
    if (closed || event.button !== 0) return;
    screen.focus();
    // Capture keeps move and up events coming to the screen when the pointer leaves it, so a drag
    // can end outside.
    screen.setPointerCapture(event.pointerId);
    // The mode stays null until the pointer has moved far enough, which is how pointerup
    // recognises a tap.
    gesture = { id: event.pointerId, startX: event.clientX, startY: event.clientY, lastX: event.clientX, lastY: event.clientY, mode: null, pulled: 0 };
  });

  screen.addEventListener('pointermove', (event) => {
    if (gesture === null || event.pointerId !== gesture.id) return;
    const dx = event.clientX - gesture.startX;
    const dy = event.clientY - gesture.startY;
    if (gesture.mode === null) {
      // Small jitter still counts as a tap: an offset of 3 by 5 is about 5.8 pixels and is
      // ignored, while 3 by 6 is about 6.7 and starts a gesture.
      if (Math.hypot(dx, dy) < 6) return;
      // Decided once for the whole gesture: a pull needs the page at its top and a movement more
      // downward than sideways. A drag that reaches the top later therefore does not turn into a
      // pull.
      gesture.mode = frame.scrollY <= 0 && dy > Math.abs(dx) ? 'pull' : 'drag';
    }
    if (gesture.mode === 'pull') {
      // Measured from the starting point, so moving back up shrinks the pull and can call the
      // refresh off before release.
      gesture.pulled = Math.max(dy, 0);
      showPull(gesture.pulled);
      return;
    }
    // Converts screen distance to page distance, and previous minus current makes the page follow
    // the finger. At scale 2, moving up 10 pixels scrolls down by 20. The last position starts at
    // the press, so the first drag step includes the movement that was below the threshold.
    const scale = frame.width / image.getBoundingClientRect().width;
    scroll(event, (gesture.lastX - event.clientX) * scale, (gesture.lastY - event.clientY) * scale);
    gesture.lastX = event.clientX;
    gesture.lastY = event.clientY;
  });

  screen.addEventListener('pointerup', (event) => {
    if (gesture === null || event.pointerId !== gesture.id) return;
    const ended = gesture;
    gesture = null;
    if (ended.mode === null) input({ type: 'tap', ...pagePoint(event) });
    if (ended.mode === 'pull') {
      endPull();
      if (ended.pulled >= pullDistance) refresh();
    }
  });

  // The browser has taken the pointer away, so the gesture ends without a tap or a refresh,
  // however far it was pulled.
  screen.addEventListener('pointercancel', () => {
    if (gesture?.mode === 'pull') endPull();
    gesture = null;
  });

  screen.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      // Wheel deltas may be in lines (mode 1) or pages (mode 2) instead of pixels: 3 lines become
      // 120 pixels, and one page becomes the height of the frame. Cancelling the panel's own
      // scrolling above works only because the listener is registered as not passive.
      const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? frame.height : 1;
      scroll(event, event.deltaX * unit, event.deltaY * unit);
    },
    { passive: false },
  );

  screen.addEventListener('keydown', (event) => {
    // Key combinations are left to the browser, so its shortcuts keep working and Ctrl+V leads to
    // the paste event handled below.
    if (event.ctrlKey || event.metaKey || event.altKey) return;
    // A one-character key value is the typed character itself; longer values are key names. Names
    // outside the set, such as Tab or Shift, keep their browser behaviour, so the keyboard focus
    // can still leave the screen.
    if (event.key.length === 1) input({ type: 'text', text: event.key });
    else if (namedKeys.has(event.key)) input({ type: 'key', key: event.key });
    else return;
    event.preventDefault();
  });

  screen.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text/plain');
    if (!text) return;
    event.preventDefault();
    // The whole pasted text is one event, in the same queue as typed keys.
    input({ type: 'text', text });
  });

  screen.addEventListener('contextmenu', (event) => event.preventDefault());

  // ---- keys
  function refresh() {
    if (!closed) call('POST', '/api/refresh').catch(problem);
  }

  $('refresh-button').addEventListener('click', refresh);

  $('back-key').addEventListener('click', async () => {
    try {
      const answer = await call('POST', '/api/back');
      if (answer.closed) appClosed();
    } catch (error) {
      problem(error);
    }
  });

  function appClosed() {
    closed = true;
    // Closing the stream by hand stops EventSource from trying to reconnect to an app that has
    // gone.
    events.close();
    note.textContent = 'The app has closed.';
    note.hidden = false;
    for (const control of document.querySelectorAll('button, input, select, textarea')) control.disabled = true;
    connection('The app has closed. Start it again and open the new address it prints.', true);
  }

  // ---- frames
  function drawFrame(next) {
    // Pointer positions and scroll distances are computed from this frame, so they match the
    // picture on display.
    frame = next;
    image.src = `data:image/jpeg;base64,${next.jpeg}`;
    phone.style.setProperty('--screen-width', String(next.width));
    phone.style.setProperty('--screen-height', String(next.height));
    phone.classList.toggle('landscape', next.width > next.height);
    if (!closed) note.hidden = true;
  }

  // ---- state
  function renderState(next) {
    state = next;
    const url = next.webView.url;
    $('page-url').value = url ?? 'none yet';
    $('page-url').title = url ?? '';
    screen.setAttribute('aria-description', url ? `Showing ${url}` : 'No page yet');
    // During a pull the gesture owns the indicator; a state event arriving then must not hide it.
    // endPull sets its visibility again from the state stored above.
    if (gesture?.mode !== 'pull') {
      indicator.hidden = !next.refreshing;
      indicator.classList.toggle('spinning', next.refreshing);
    }
    const landscape = next.orientations.some((orientation) => orientation.startsWith('landscape'));
    const turned = landscape ? 'Landscape allowed: the page is full screen, so the phone is turned.' : 'Portrait only.';
    // Where the app's page is on this machine: only here, or also in a window of its own.
    const where =
      next.shownIn === 'window'
        ? `The app's window on the display shows this page, at ${frame.width} × ${frame.height}.`
        : 'No window: this phone is the app\'s only screen.';
    const background = next.lifecycle === 'background';
    $('phone').classList.toggle('background', background);
    const away = background ? ' The app is in the background: using the screen, or opening a notification, brings it to the front.' : '';
    $('orientation').textContent = `${turned} ${where}${away}`;
    $('badge').value = String(next.badge);
    const badge = $('status-badge');
    badge.hidden = next.badge === 0;
    badge.textContent = String(next.badge);
    renderShade(next.notifications);
    renderFacts(next);
    renderPermissions(next.permissions);
    renderLaunches(next.launches);
    fillComposerTarget();
  }

  let shownShade = '';
  // Ids already shown: any other is new, and lights up. The first list drawn is not news.
  let seenNotes = null;
  function renderShade(entries) {
    const text = JSON.stringify(entries);
    // State events also arrive for unrelated changes. Skipping an identical list spares its
    // buttons and pictures from being rebuilt, and the stored text also tells the clear-all button
    // which notifications are shown.
    if (text === shownShade) return;
    shownShade = text;
    // Replacing the list removes a focused button, so its notification id and action are noted
    // here to find its successor afterwards.
    const focused = document.activeElement?.dataset?.note ? { ...document.activeElement.dataset } : null;
    const fresh = (entry) => seenNotes !== null && !seenNotes.has(entry.id);
    // Newest first, as a phone's shade shows them.
    $('shade-list').replaceChildren(...[...entries].reverse().map((entry) => noteItem(entry, fresh(entry))));
    // Updated after drawing, because fresh compares with the earlier set. Ids are only added: one
    // that leaves the list and comes back is not marked as new again.
    seenNotes = new Set([...(seenNotes ?? []), ...entries.map((entry) => entry.id)]);
    $('shade-empty').hidden = entries.length > 0;
    $('clear-all').hidden = entries.length === 0;
    if (focused) $('shade-list').querySelector(`[data-note="${focused.note}"][data-action="${focused.action}"]`)?.focus();
  }

  function picture(entry) {
    if (!entry.bigPicture) return entry.layout === 'bigPicture' ? el('p', { class: 'note-picture-missing' }, 'Big-picture layout, without a picture.') : null;
    // Only web addresses and inline image data are given to an img element; for anything else the
    // address is shown as text.
    const shown = /^(https?:|data:image\/)/i.test(entry.bigPicture);
    const missing = el('p', { class: 'note-picture-missing' }, `The picture ${entry.bigPicture} could not be shown.`);
    if (!shown) return missing;
    const img = el('img', { class: 'note-picture', src: entry.bigPicture, referrerpolicy: 'no-referrer', alt: `Big picture of the notification “${entry.title}”` });
    img.addEventListener('error', () => img.replaceWith(missing));
    return img;
  }

  $('clear-all').addEventListener('click', async () => {
    // The ids are collected before the first request, since each dismissal can bring a state event
    // that changes the stored list. They are then dismissed one by one, and a failure is reported
    // without stopping the rest.
    const ids = JSON.parse(shownShade || '[]').map((entry) => entry.id);
    for (const id of ids) await call('POST', `/api/notifications/${id}/dismiss`).catch(problem);
  });

  function noteItem(entry, fresh) {
    const title = entry.title || '(no title)';
    // Builds a button whose action is also the last part of the request's path. Its two data
    // attributes are what renderShade looks for when it restores the focus.
    const act = (action, label, words) => {
      const button = el('button', { type: 'button', 'data-note': String(entry.id), 'data-action': action, 'aria-label': `${words} the notification “${title}”` }, label);
      button.addEventListener('click', () => call('POST', `/api/notifications/${entry.id}/${action}`).catch(problem));
      return button;
    };
    const tags = [
      entry.source === 'push' ? 'shown by the push service' : 'from the app',
      `channel ${entry.channelKey}`,
      `layout ${entry.layout}`,
      entry.payload?.url ? `url ${entry.payload.url}` : null,
    ].filter(Boolean);
    // The type check, unlike a truth test, lets a progress of 0 draw an empty bar.
    const progress =
      typeof entry.progress === 'number'
        ? el('progress', { class: 'note-progress', max: '1', value: String(entry.progress), 'aria-label': `Progress of ${title}` })
        : null;
    return el('li', fresh ? { class: 'fresh' } : {}, [
      el('p', { class: 'note-title' }, title),
      entry.body ? el('p', { class: 'note-body' }, entry.body) : null,
      picture(entry),
      progress,
      el('ul', { class: 'note-tags', 'aria-label': 'About this notification' }, tags.map((tag) => el('li', {}, tag))),
      el('div', { class: 'note-actions' }, [act('tap', 'Open', 'Tap'), act('dismiss', 'Dismiss', 'Dismiss')]),
    ]);
  }

  function facts(list, entries) {
    list.replaceChildren(...entries.flatMap(([name, value]) => [el('dt', {}, name), el('dd', {}, value === '' ? '(empty)' : String(value))]));
  }

  function renderFacts(next) {
    facts($('app-facts'), [
      ['lifecycle', next.lifecycle],
      ['orientations', next.orientations.join(', ')],
      ['topics', next.topics.join(', ') || 'none'],
      ['can go back', next.webView.canGoBack ? 'yes' : 'no'],
      ['refreshing', next.refreshing ? 'yes' : 'no'],
    ]);
    facts($('app-context'), Object.entries(next.appContext));
  }

  function renderPermissions(permissions) {
    for (const box of document.querySelectorAll('[data-permission]')) {
      // A box with a request under way is skipped, so a state event carrying the old value does
      // not undo the click.
      if (!box.dataset.busy) box.checked = permissions[box.dataset.permission] === 'granted';
    }
    for (const text of document.querySelectorAll('[data-grant]')) text.textContent = permissions[text.dataset.grant];
  }

  for (const box of document.querySelectorAll('[data-permission]')) {
    box.addEventListener('change', async () => {
      box.dataset.busy = '1';
      try {
        await call('POST', '/api/permissions', { [box.dataset.permission]: box.checked ? 'granted' : 'denied' });
      } catch (error) {
        // The browser has already flipped the box, so a refusal flips it back.
        box.checked = !box.checked;
        problem(error);
      } finally {
        delete box.dataset.busy;
      }
    });
  }

  let shownLaunches = 0;
  function renderLaunches(launches) {
    // An unchanged count leaves the list as drawn, so state events about other things do not
    // rebuild it.
    if (launches.length === shownLaunches) return;
    shownLaunches = launches.length;
    $('launches').replaceChildren(...launches.map(({ url, at }) => el('li', {}, [url, el('time', { datetime: at }, new Date(at).toLocaleTimeString())])));
    $('launches-empty').hidden = launches.length > 0;
  }

  // ---- push composer
  let targetEdited = false;
  const targetField = $('push-to');
  // A typed target survives later state events, while choosing another kind of target gives the
  // field back to automatic filling. Setting the value from script fires no input event, so
  // filling it does not count as an edit.
  targetField.addEventListener('input', () => (targetEdited = true));
  for (const radio of composer.elements.target) {
    radio.addEventListener('change', () => {
      targetEdited = false;
      fillComposerTarget();
    });
  }

  function fillComposerTarget() {
    if (targetEdited || state === null) return;
    // Offers the app's own push token, or the first topic it is subscribed to, or nothing when it
    // has no topics.
    targetField.value = composer.elements.target.value === 'token' ? state.appContext.pushToken : (state.topics[0] ?? '');
  }

  composer.addEventListener('submit', async (event) => {
    event.preventDefault();
    const result = $('composer-result');
    // Resetting the whole class removes the ok or bad mark of the previous send.
    result.className = 'result';
    result.value = 'Sending…';
    try {
      // The form's field names become the keys of the request body, so they have to match the
      // fields the server's composer form accepts, which refuses unknown ones.
      const answer = await call('POST', '/panel/push', Object.fromEntries(new FormData(composer)));
      result.value = `Sent: ${answer.name}`;
      result.classList.add('ok');
    } catch (error) {
      result.value = `Not sent: ${error.message}`;
      result.classList.add('bad');
    }
  });

  // ---- developer log
  function appendLog(lines) {
    // Measured before the new lines make the list taller. With a height of 1000, a view of 400 and
    // a scroll position of 580, 20 pixels remain, which counts as the bottom; someone reading
    // further up is not moved.
    const atBottom = logList.scrollHeight - logList.scrollTop - logList.clientHeight < 24;
    // The slice takes the time with milliseconds out of an ISO timestamp, such as 09:15:30.250.
    logList.append(...lines.map(({ at, line }) => el('li', {}, [el('time', { datetime: at }, at.slice(11, 23)), line])));
    while (logList.childElementCount > keptLogLines) logList.firstElementChild.remove();
    if (atBottom) logList.scrollTop = logList.scrollHeight;
  }

  // ---- the status strip's clock
  const tick = () => ($('clock').textContent = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' }));
  // Drawn at once, then every 15 seconds, so the displayed minute changes with only a short delay.
  tick();
  setInterval(tick, 15_000);

  // ---- the event stream
  const events = new EventSource(`/panel/events?session=${encodeURIComponent(session)}`);
  // Runs on reconnection too: without clearing the list, the log sent again would appear twice.
  events.addEventListener('open', () => {
    // Each connection starts with the whole log.
    logList.replaceChildren();
    connection('Connected to the app.');
  });
  events.addEventListener('error', () => {
    if (closed) return;
    // CLOSED means that the browser has given up, as it does when the answer is an error status
    // such as 401 for an unknown session. After a mere loss of connection it retries by itself.
    if (events.readyState === EventSource.CLOSED) connection('The panel lost the app. If it was started again, open the new address it printed.', true);
    else connection('Reconnecting to the app…', true);
  });
  events.addEventListener('state', (event) => renderState(JSON.parse(event.data)));
  events.addEventListener('frame', (event) => drawFrame(JSON.parse(event.data)));
  events.addEventListener('log', (event) => appendLog(JSON.parse(event.data)));
})();
