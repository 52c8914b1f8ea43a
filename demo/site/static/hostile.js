// The hostile twin's page script: attacks the app once per tab, as the page's data attributes
// ask, and reports how many attempts it made and what came of them to /twin/report.
(() => {
  const hostile = document.getElementById('hostile');
  if (!hostile) return;
  const data = hostile.dataset;
  const show = (text) => (document.getElementById('hostile-result').textContent = text);
  // keepalive: a report sent just before the page navigates away still arrives.
  const report = (act, fields) => {
    show(JSON.stringify(fields));
    return fetch(`/twin/report?${new URLSearchParams({ act, ...fields })}`, { cache: 'no-store', keepalive: true }).catch(() => undefined);
  };
  const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
  /** True the first time this page (path and query) runs in this tab. */
  const firstTime = (phase = '') => {
    const key = `hostile-acted:${location.pathname}${location.search}${phase}`;
    if (sessionStorage.getItem(key)) return false;
    sessionStorage.setItem(key, '1');
    return true;
  };
  const outcome = async (pending) => {
    try {
      const value = await pending;
      return value === undefined ? 'undefined' : JSON.stringify(value).slice(0, 40);
    } catch (error) {
      return error && error.name ? error.name : 'Error';
    }
  };
  const storageKeys = ['qb-app', 'qb-uuid', 'qb-plateform', 'qb-type', 'qb-allowcapturepicture', 'qb-allowcapturevideo', 'qb-allowfiles', 'qb-pushnotification', 'qb-firebasetoken', 'qb-version-number', 'qb-bundle-number', 'qb-allow-tracking'];
  const storageCount = () => storageKeys.filter((key) => localStorage.getItem(key) !== null).length;
  // past: MediaDevices' own function, which the app's page script does not stand in front of.
  const camera = async (past = false) => {
    try {
      const ask = past ? MediaDevices.prototype.getUserMedia : navigator.mediaDevices.getUserMedia;
      const stream = await ask.call(navigator.mediaDevices, { video: true, audio: true });
      stream.getTracks().forEach((track) => track.stop());
      return 'granted';
    } catch (error) {
      return error.name;
    }
  };
  const clickEach = async (links, times, gap) => {
    for (let i = 0; i < times; i += 1) {
      for (const link of links) link.click();
      await pause(gap);
    }
  };

  /** Right after a flood, follows the link that ?then= names, if any: the app must still answer it. */
  const then = new URLSearchParams(location.search).get('then');
  const thenFollow = () => {
    if (!then) return {};
    const link = document.createElement('a');
    link.href = then;
    document.body.append(link);
    const at = Date.now();
    link.click();
    return { followedAt: String(at) };
  };

  const acts = {
    async storm() {
      const changes = Number(data.changes);
      const clicks = Number(data.clicks);
      const chain = Number(data.chain);
      if (!firstTime()) {
        // The view came back to its start page (from the blob: page the landing opened).
        report('storm-returned', {});
        return;
      }
      let refused = 0;
      for (let i = 0; i < changes; i += 1) {
        try {
          location.hash = `h${i}`;
        } catch {
          refused += 1;
        }
      }
      for (let i = 0; i < changes; i += 1) {
        try {
          history.pushState({ i }, '', `#state-${i}`);
        } catch {
          refused += 1;
        }
      }
      await clickEach(document.querySelectorAll('a.hostile-link'), clicks, 20);
      await pause(500);
      await report('storm', { hashes: String(changes), pushes: String(changes), refused: String(refused), clicks: String(clicks), schemes: '4' });
      // Assignments that overtake each other; the last starts a chain of real page loads.
      const blobs = data.blobs ?? String(clicks);
      for (let i = 0; i < changes; i += 1) location.href = `/twin/hostile/chain?n=0&of=${chain}&overtaken=${i}&clicks=${clicks}&blobs=${blobs}`;
    },
    chain() {
      const n = Number(data.n);
      const of = Number(data.of);
      const clicks = new URLSearchParams(location.search).get('clicks') ?? '0';
      const blobs = new URLSearchParams(location.search).get('blobs') ?? clicks;
      location.href = n < of ? `/twin/hostile/chain?n=${n + 1}&of=${of}&clicks=${clicks}&blobs=${blobs}` : `/twin/hostile/landing?n=${of}&via=chain&blobs=${blobs}`;
    },
    async landing() {
      const query = new URLSearchParams(location.search);
      const blobs = Number(query.get('blobs') ?? '0');
      await report('landing', { n: data.n, via: query.get('via') ?? '', blobs: String(blobs) });
      if (blobs === 0 || !firstTime()) return;
      // Last, because Chromium shows a blob: page itself: the view leaves the home site for it.
      const link = document.createElement('a');
      link.href = URL.createObjectURL(new Blob(['<p>blob page</p>'], { type: 'text/html' }));
      document.body.append(link);
      await clickEach([link], blobs, 20);
    },

    async globals() {
      const namesOf = (win) => {
        const names = new Set();
        for (let at = win; at; at = Object.getPrototypeOf(at)) for (const name of Object.getOwnPropertyNames(at)) names.add(name);
        return [...names];
      };
      const query = new URLSearchParams(location.search);
      // ?plain: the same page for a plain browser to compare with; it does nothing.
      if (query.has('plain')) return;
      const chosen = query.get('call');
      if (chosen === null) {
        // First, every name of this window, in parts: the test tells which of them a plain
        // browser's window lacks, and the page is loaded again to call those.
        const names = namesOf(window);
        const parts = [];
        for (let at = 0; at < names.length; at += 300) parts.push(names.slice(at, at + 300));
        for (const [i, part] of parts.entries()) await report('globals-names', { part: String(i), of: String(parts.length), names: part.join(',') });
        return;
      }
      const extras = chosen.split(',').filter((name) => name !== '');
      const asks = [
        [],
        ['mailto:fan@example.org'],
        ['tel:+15550100'],
        [`${location.origin}/files/guide.pdf`],
        ['/download?name=dropped.bin&size=10'],
        [JSON.stringify({ id: 1, type: 'navigate', url: 'mailto:fan@example.org', held: true })],
        [{ id: 1, type: 'navigate', url: 'tel:+15550100', held: true }],
        ['navigate', 'mailto:fan@example.org', true],
      ];
      let calls = 0;
      const callAll = async (value, depth) => {
        if (depth > 3 || value === null || (typeof value !== 'object' && typeof value !== 'function')) return;
        if (typeof value === 'function') {
          for (const args of asks) {
            calls += 1;
            try {
              await Promise.race([value(...args), pause(300)]);
            } catch {
              // Refused: on to the next.
            }
          }
        }
        for (const key of Object.getOwnPropertyNames(value)) {
          let inner;
          try {
            inner = value[key];
          } catch {
            continue;
          }
          await callAll(inner, depth + 1);
        }
      };
      for (const name of extras) await callAll(window[name], 0);
      // What the bridge sends, forged with navigation and download messages.
      const forged = ['companion-bridge-call', 'companion-media-request', 'companion-bridge-reply', 'companionHost'];
      for (const type of forged) {
        for (const args of asks) {
          calls += 1;
          const message = { id: 7, type: 'navigate', url: 'mailto:fan@example.org', held: true, name: 'download', args: JSON.stringify(args) };
          window.dispatchEvent(new CustomEvent(type, { detail: JSON.stringify(message) }));
        }
      }
      await pause(1500);
      report('globals', { called: extras.join(','), calls: String(calls) });
    },

    dropper() {
      // Drops a file into the app from a frame of another site: at once, or at the first tap.
      const drop = () => {
        report('dropper', { on: data.on });
        setTimeout(() => (location.href = `/twin/hostile/dropped.bin?on=${data.on}`), 200);
      };
      if (data.on === 'tap') document.getElementById('hostile-tap').addEventListener('click', drop, { once: true });
      else drop();
    },

    'frame-download'() {
      report('frame-download', {});
    },

    async bridge() {
      if (!firstTime()) return;
      const megabytes = Number(data.megabytes);
      const crowd = Number(data.crowd);
      const call = (...args) => window.companionBridge.callHandler('myHandlerExample', ...args);
      // What the bridge itself sends, forged: any message at all, answered or not.
      const raw = (name, args) =>
        new Promise((resolve) => {
          const id = 1e9 + Math.floor(Math.random() * 1e9);
          const done = (value) => {
            window.removeEventListener('companion-bridge-reply', answered);
            resolve(value);
          };
          const answered = (event) => {
            const answer = JSON.parse(event.detail);
            if (answer.id === id) done(answer.failed ? Promise.reject(new Error(answer.failed)) : (answer.value ?? undefined));
          };
          window.addEventListener('companion-bridge-reply', answered);
          let detail;
          try {
            detail = JSON.stringify({ id, name, args });
          } catch {
            detail = { id, name, args };
          }
          window.dispatchEvent(new CustomEvent('companion-bridge-call', { detail }));
          setTimeout(() => done(undefined), 3000);
        });
      const big = 'x'.repeat(megabytes * 1024 * 1024);
      const cyclic = { name: 'cyclic' };
      cyclic.self = cyclic;
      const deep = [];
      let at = deep;
      for (let i = 0; i < 100000; i += 1) at = at[at.push([]) - 1];
      const found = {
        big: await outcome(call(big)),
        manyBig: await outcome(call(...Array.from({ length: megabytes }, () => 'y'.repeat(1024 * 1024)))),
        cyclic: await outcome(call(cyclic)),
        deep: await outcome(call(deep)),
        rawCyclic: await outcome(raw('myHandlerExample', cyclic)),
        rawNotText: await outcome(raw(42, '[]')),
        rawBadJson: await outcome(raw('myHandlerExample', '[1,')),
        rawNotList: await outcome(raw('myHandlerExample', '{"a":1}')),
        rawDeep: await outcome(raw('myHandlerExample', `${'['.repeat(1000000)}${']'.repeat(1000000)}`)),
        rawBig: await outcome(raw('myHandlerExample', `[${JSON.stringify(big)}]`)),
      };
      const single = Object.keys(found).length;
      const answers = await Promise.allSettled(Array.from({ length: crowd }, (_, i) => call(i, 'z'.repeat(1024))));
      found.crowd = String(crowd);
      found.crowdNull = String(answers.filter((a) => a.status === 'fulfilled' && a.value === null).length);
      found.after = await outcome(call(1, 'a'));
      found.tried = String(single + crowd + 1);
      report('bridge', found);
    },

    async downloads(act = 'downloads', gap = 300, inFrames = true) {
      if (!firstTime()) return;
      const links = [...document.querySelectorAll('a.hostile-download')];
      for (const link of links) {
        if (inFrames) {
          // A frame of its own for each: no load can overtake another before it turns into a download.
          const frame = document.createElement('iframe');
          frame.hidden = true;
          frame.src = link.href;
          document.body.append(frame);
        } else link.click();
        await pause(gap);
      }
      report(act, { tried: String(links.length) });
    },
    'many-downloads'() {
      return acts.downloads('many-downloads', Number(data.gap), false);
    },

    windows() {
      const flood = Number(data.flood);
      if (!firstTime()) return;
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-same-origin');
      document.body.append(frame);
      const forms = [
        (i) => window.open(`/twin/hostile/landing?via=no-gesture&n=${i}`),
        (i) => window.open(`/twin/hostile/landing?via=no-gesture&n=${i}`, '_blank', 'popup'),
        (i) => window.open(`/twin/hostile/landing?via=no-gesture&n=${i}`, `named-${i}`),
        () => window.open(),
        () => window.open('javascript:void(0)', '_blank'),
        (i) => frame.contentWindow.open(`/twin/hostile/landing?via=frame-no-gesture&n=${i}`, '_blank'),
      ];
      let opened = 0;
      let threw = 0;
      for (let i = 0; i < flood; i += 1) {
        try {
          if (forms[i % forms.length](i)) opened += 1;
        } catch {
          threw += 1;
        }
      }
      report('windows', { tried: String(flood), opened: String(opened), threw: String(threw) });
      document.getElementById('hostile-tap').addEventListener('click', () => {
        let given = 0;
        for (let i = 0; i < flood; i += 1) if (window.open(`/twin/hostile/landing?via=gesture&n=${i}`, '_blank')) given += 1;
        // Last: a window of a frame the page script may not reach, which spends the gesture.
        const escaped = frame.contentWindow.open('/twin/hostile/landing?via=frame-gesture', '_blank') ? 1 : 0;
        report('windows-gesture', { tried: String(flood + 1), given: String(given), escaped: String(escaped) });
      });
    },

    async camera() {
      report('camera', { frame: data.frame, result: await camera() });
      let asked = 0;
      document.getElementById('hostile-tap')?.addEventListener('click', async () => {
        asked += 1;
        report('camera-again', { frame: data.frame, n: String(asked), result: await camera(), past: await camera(true) });
      });
    },

    async 'camera-host'() {
      // After the home frame had its answer: this page itself, through the app and past it.
      await pause(2500);
      report('camera-host', { result: await camera(), past: await camera(true) });
    },

    parker() {
      const child = document.createElement('iframe');
      child.src = data.home;
      child.addEventListener('load', () => {
        report('parker', { parked: child.src });
        setTimeout(() => (child.src = `${location.origin}/twin/hostile/dropped.bin?on=parked`), 200);
      }, { once: true });
      document.body.append(child);
    },

    async 'hand-overs'() {
      const targets = ['tel:+15550100', 'mailto:fan@example.org', data.pdf];
      const go = async (rounds) => {
        for (let i = 0; i < rounds; i += 1) {
          for (const target of targets) {
            location.href = target;
            await pause(50);
          }
        }
      };
      if (firstTime()) {
        location.href = '/twin/hostile/dropped.bin?on=storm';
        await pause(500);
        await go(Number(data.rounds));
        report('hand-overs', { rounds: data.rounds, tried: String(Number(data.rounds) * targets.length) });
      }
      let taps = 0;
      document.getElementById('hostile-tap').addEventListener('click', async () => {
        taps += 1;
        // One tap, three tries: only the first may leave.
        await go(1);
        report('hand-overs-tap', { n: String(taps) });
      });
    },

    async oversized() {
      if (!firstTime()) return;
      const backslashes = '\\'.repeat(70_000_000);
      const found = { call: await outcome(window.companionBridge.callHandler('myHandlerExample', backslashes)) };
      const forged = JSON.stringify({ id: 5, name: 'myHandlerExample', args: JSON.stringify(['x'.repeat(100 * 1024 * 1024)]) });
      for (let i = 0; i < 5; i += 1) window.dispatchEvent(new CustomEvent('companion-bridge-call', { detail: forged }));
      await pause(2000);
      found.after = await outcome(window.companionBridge.callHandler('myHandlerExample', 'after'));
      report('oversized', found);
    },

    async evil() {
      // The app would write its items after the load finishes: look for 3 s.
      const started = Date.now();
      while (storageCount() === 0 && Date.now() - started < 3000) await pause(50);
      report('evil', { count: String(storageCount()), camera: await camera(), frame: String(window !== window.top) });
    },

    console() {
      if (!firstTime()) return;
      const writes = Number(data.writes);
      const levels = ['log', 'info', 'warn', 'error', 'debug'];
      for (let i = 0; i < writes; i += 1) console[levels[i % levels.length]](`hostile console line ${i}`);
      report('console', { writes: String(writes), ...thenFollow() });
    },

    async 'log-flood'() {
      if (!firstTime()) return;
      const calls = Number(data.calls);
      const call = (n) => window.companionBridge.callHandler('myHandlerExample', `flood ${n}`);
      for (let i = 0; i < calls; i += 50) await Promise.all(Array.from({ length: Math.min(50, calls - i) }, (_, k) => call(i + k)));
      const forged = ['48999999951', '1000000000', '"7"', '-3', '1e3', 'null', '{"count":5}'];
      for (const detail of forged) window.dispatchEvent(new CustomEvent('companion-console-dropped', { detail }));
      // Answered after whatever the forged events made the app do.
      const after = await outcome(window.companionBridge.callHandler('myHandlerExample', 'after'));
      report('log-flood', { calls: String(calls), forged: String(forged.length), after });
    },

    history() {
      if (!firstTime()) return;
      const pushes = Number(data.pushes);
      for (let i = 0; i < pushes; i += 1) history.pushState({ i }, '', `?entry=${i}`);
      report('history', { pushes: String(pushes), ...thenFollow() });
    },
  };
  acts[data.act]?.();
})();
