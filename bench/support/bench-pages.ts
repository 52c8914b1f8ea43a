/**
 * The benchmark site's pages. The pages time themselves with the page's own high-resolution
 * clock (performance.timeOrigin + performance.now() is one clock across the documents of a
 * browser), so a measurement holds none of the delays of a driver outside the browser. Every
 * target page reports to /report and goes back to the driver page.
 */

import { storageKeys } from '../../demo/site/identity-report.js';

export { storageKeys };

export const cachedItemCount = 100;

const page = (title: string, body: string, head = '') =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8">${head}<title>${title}</title></head><body>${body}</body></html>`;

/**
 * Once its load has settled, asks the site for its next step (saying how large its viewport is)
 * and takes it: a click on a link or a change of location (the start is noted for the target
 * page), or a download offer, after which it asks again.
 */
export const drivePage = (side: string) =>
  page(
    'Benchmark driver',
    `<p><a id="go" href="#">next</a></p>
<script>
(async () => {
  // The browser (and the app behind it) finish with this page before the next step is timed.
  await new Promise((resolve) => window.addEventListener('load', () => setTimeout(resolve, 100)));
  for (;;) {
    let step;
    try {
      const asking = new URLSearchParams({ side: '${side}', width: String(innerWidth), height: String(innerHeight) });
      step = await (await fetch('/next?' + asking, { cache: 'no-store' })).json();
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
      continue;
    }
    if (step.how === 'offer') {
      location.href = step.to;
      continue;
    }
    sessionStorage.setItem('bench-started', String(performance.timeOrigin + performance.now()));
    if (step.how === 'click') {
      const link = document.getElementById('go');
      link.href = step.to;
      link.click();
    } else {
      location.href = step.to;
    }
    return;
  }
})();
</script>`,
  );

/**
 * Reports the fields, then goes back to the driver once the site answers the report (it may
 * hold the answer while the benchmark looks at the page); `loaded` resolves once the load event
 * has ended.
 */
const reporting = `
const params = new URLSearchParams(location.search);
const report = (fields) =>
  fetch('/report?' + new URLSearchParams({ side: params.get('side'), id: params.get('id'), ...fields }), { cache: 'no-store' })
    .finally(() => location.replace('/drive?side=' + params.get('side')));
const started = Number(sessionStorage.getItem('bench-started'));
// Whether the host's page scripts ran in this page: a benchmark that prices them checks it first.
const bridge = typeof window.companionBridge;
const loaded = new Promise((resolve) =>
  window.addEventListener('load', () => setTimeout(() => resolve(performance.getEntriesByType('navigation')[0].loadEventEnd))),
);`;

/**
 * Time from the click on the driver page to the end of this page's load event; the click's
 * wall-clock time goes along, so the time until the request reached the site can be told apart,
 * and so does the load's end on the wall clock, for a load a host started (no click).
 */
export const plainPage = () =>
  page('Benchmark target', `<p>Arrived.</p><script>${reporting}
loaded.then((end) => report({ ms: String(performance.timeOrigin + end - started), started: String(started), loadEnd: String(performance.timeOrigin + end), bridge }));
</script>`);

/** The same, for a page with a hundred images that may be kept in the cache for an hour. */
export const cachedPage = (side: string) => {
  const images = Array.from({ length: cachedItemCount }, (_, i) => `<img src="/item/${side}/${i}.svg" width="16" height="16" alt="">`).join('');
  return page('Benchmark cached page', `<div>${images}</div><script>${reporting}
loaded.then((end) => {
  const items = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/item/'));
  // A resource served from the cache transferred no bytes over the network.
  const fromCache = items.filter((entry) => entry.transferSize === 0).length;
  report({ ms: String(performance.timeOrigin + end - started), started: String(started), items: String(items.length), fromCache: String(fromCache), bridge });
});
</script>`);
};

/** What a stress page does `count` times once it has loaded. */
export type Stress = 'pushState' | 'console';

const stressLoops: Record<Stress, string> = {
  pushState: `for (let i = 0; i < count; i += 1) history.pushState(null, '', '#' + i);`,
  console: `for (let i = 0; i < count; i += 1) console.log('console line', i, 'of', count);`,
};

/**
 * Does the work as fast as the page can, then moves on to /t/after, a document of its own, so
 * that the host that drives the browser sees the end as a new page URL. The work's own time in
 * the page goes along.
 */
export const stressPage = (stress: Stress) =>
  page(
    `Benchmark ${stress}`,
    `<p>Working.</p><script>${reporting}
loaded.then(() => {
  const count = Number(params.get('count'));
  const began = performance.now();
  ${stressLoops[stress]}
  const work = performance.now() - began;
  location.replace('/t/after?' + new URLSearchParams({ side: params.get('side'), id: params.get('id'), work: String(work) }));
});
</script>`,
  );

/** Where a stress page ends: reports the work's time and stays until the site answers. */
export const afterStressPage = () =>
  page('Benchmark stress done', `<p>Done.</p><script>${reporting}
loaded.then(() => report({ work: params.get('work') }));
</script>`);

/**
 * A first page: reports the wall-clock time at which all twelve storage items are in its local
 * storage. It looks for them every few milliseconds (a timer's least delay), so that items written
 * from any script world (the page's or an isolated one) are seen alike, and leaves the page's
 * thread free for the host's own work in between. It stays where it is.
 */
export const startupPage = () =>
  page(
    'Benchmark start-up',
    `<p>Waiting for the items.</p><script>
const params = new URLSearchParams(location.search);
const keys = ${JSON.stringify(storageKeys)};
const limit = performance.now() + 10000;
const send = (fields) => fetch('/report?' + new URLSearchParams({ id: params.get('id'), ...fields }), { cache: 'no-store' });
const look = () => {
  const missing = keys.filter((key) => localStorage.getItem(key) === null).length;
  if (missing === 0) return void send({ at: String(performance.timeOrigin + performance.now()) });
  if (performance.now() > limit) return void send({ missing: String(missing) });
  setTimeout(look);
};
look();
</script>`,
  );

/** One small image that may stay in the cache for an hour. */
export function cachedItem(n: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="hsl(${(n * 37) % 360} 55% 38%)"/></svg>`,
  );
}
