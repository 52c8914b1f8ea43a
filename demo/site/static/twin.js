// The test twin's page script: acts once per tab on what the page's data attributes ask for,
// and reports the outcome to /twin/report on the page's own site.
(() => {
  const twin = document.getElementById('twin');
  if (!twin) return;
  const { act, to, via } = twin.dataset;
  const show = (text) => (document.getElementById('twin-result').textContent = text);
  const report = (fields) => {
    show(JSON.stringify(fields));
    return fetch(`/twin/report?${new URLSearchParams({ act, ...fields })}`, { cache: 'no-store' });
  };
  const storageKeys = ['qb-app', 'qb-uuid', 'qb-plateform', 'qb-type', 'qb-allowcapturepicture', 'qb-allowcapturevideo', 'qb-allowfiles', 'qb-pushnotification', 'qb-firebasetoken', 'qb-version-number', 'qb-bundle-number', 'qb-allow-tracking'];

  const acts = {
    go() {
      const key = `twin-acted:${location.pathname}:${to}`;
      if (sessionStorage.getItem(key)) return;
      sessionStorage.setItem(key, '1');
      setTimeout(() => {
        if (via === 'location') location.href = to;
        else if (via === 'form') document.getElementById('twin-form').submit();
        else document.getElementById('twin-link').click();
      }, 100);
    },
    each() {
      const key = `twin-acted:${location.pathname}${location.search}`;
      if (sessionStorage.getItem(key)) return;
      sessionStorage.setItem(key, '1');
      document.querySelectorAll('a.twin-each').forEach((link, i) => setTimeout(() => link.click(), 100 + i * 400));
    },
    storage() {
      // The app writes the items after the load finishes; report once the last one is there, or after 3 s.
      const started = Date.now();
      const poll = () => {
        const complete = localStorage.getItem('qb-allow-tracking') !== null;
        if (!complete && Date.now() - started < 3000) return setTimeout(poll, 50);
        const items = {};
        for (const key of storageKeys) if (localStorage.getItem(key) !== null) items[key] = localStorage.getItem(key);
        report({ items: JSON.stringify(items), count: String(Object.keys(items).length) });
      };
      poll();
    },
    async camera() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
        const kinds = stream.getTracks().map((t) => t.kind).sort().join(',');
        stream.getTracks().forEach((t) => t.stop());
        report({ result: 'granted', kinds });
      } catch (error) {
        report({ result: error.name });
      }
    },
    async bridge() {
      const answer = await window.companionBridge.callHandler('myHandlerExample', 1, 'a');
      const unknown = await Promise.race([
        window.companionBridge.callHandler('noSuchHandler', 2),
        new Promise((resolve) => setTimeout(() => resolve('pending'), 1000)),
      ]);
      report({ answer: JSON.stringify(answer), unknown: unknown === undefined ? 'undefined' : JSON.stringify(unknown) });
    },
    fullscreen() {
      const button = document.getElementById('twin-fullscreen');
      button.addEventListener('click', () => {
        if (document.fullscreenElement) document.exitFullscreen();
        else button.requestFullscreen();
      });
      document.addEventListener('fullscreenchange', () => report({ fullscreen: String(document.fullscreenElement !== null) }));
      // A tap that lands before the listener is attached would be lost: say when taps count.
      report({ ready: 'true' });
    },
  };
  acts[act]?.();
})();
