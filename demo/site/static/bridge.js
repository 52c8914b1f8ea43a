// Calls the app through its script bridge: a handler it knows (it answers null) and one it
// does not (no result). The bridge may arrive a little after the page, so it is awaited briefly.
(() => {
  const known = document.getElementById('bridge-known');
  const unknown = document.getElementById('bridge-unknown');
  const button = document.getElementById('bridge-call');
  if (!known || !unknown || !button) return;

  function show(cell, state, text) {
    cell.dataset.state = state;
    cell.textContent = text;
  }

  // Looks before it sleeps, so a bridge already present costs no wait. After 30 tries, about three
  // seconds, it gives null instead of throwing.
  async function bridgeReady() {
    for (let waited = 0; waited < 3000; waited += 100) {
      if (window.companionBridge && typeof window.companionBridge.callHandler === 'function') return window.companionBridge;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  }

  async function call(bridge, cell, args) {
    show(cell, 'pending', 'calling…');
    const noAnswer = new Promise((resolve) => setTimeout(() => resolve({ state: 'no-answer' }), 3000));
    // Calling from inside then() turns a synchronous throw into the failed outcome and accepts a
    // plain return value as well as a promise.
    const answer = Promise.resolve()
      .then(() => bridge.callHandler(...args))
      .then(
        (value) => ({ state: 'answered', value }),
        (error) => ({ state: 'failed', error }),
      );
    const outcome = await Promise.race([answer, noAnswer]);
    // Only undefined counts as no result, so a handler that answers null shows "result: null".
    if (outcome.state === 'answered' && outcome.value !== undefined) show(cell, 'result', `result: ${JSON.stringify(outcome.value)}`);
    else if (outcome.state === 'answered') show(cell, 'no-result', 'no result');
    else if (outcome.state === 'failed') show(cell, 'no-result', `no result (${outcome.error && outcome.error.message ? outcome.error.message : 'failed'})`);
    else show(cell, 'no-result', 'no result (no answer within three seconds)');
  }

  async function callBoth() {
    const bridge = await bridgeReady();
    if (!bridge) {
      const text = 'The app’s bridge is not on this page: open it in the app.';
      show(known, 'no-bridge', text);
      show(unknown, 'no-bridge', text);
      return;
    }
    // The calls run side by side and each fills its own cell, so an unknown handler that stays
    // silent for three seconds does not delay the other answer.
    await Promise.all([call(bridge, known, ['myHandlerExample', 1, 'a']), call(bridge, unknown, ['noSuchHandler', 2])]);
  }

  button.addEventListener('click', callBoth);
  callBoth();
})();
