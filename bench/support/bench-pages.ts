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
 * Once its load has settled, asks the site for its next step and takes it: a click on a link or a change of location (the
 * start is noted for the target page), or a download offer, after which it asks again.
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
      step = await (await fetch('/next?side=${side}', { cache: 'no-store' })).json();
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

/** Reports the fields, then goes back to the driver; `loaded` resolves once the load event has ended. */
const reporting = `
const params = new URLSearchParams(location.search);
const report = (fields) =>
  fetch('/report?' + new URLSearchParams({ side: params.get('side'), id: params.get('id'), ...fields }), { cache: 'no-store' })
    .finally(() => location.replace('/drive?side=' + params.get('side')));
const started = Number(sessionStorage.getItem('bench-started'));
const loaded = new Promise((resolve) =>
  window.addEventListener('load', () => setTimeout(() => resolve(performance.getEntriesByType('navigation')[0].loadEventEnd))),
);`;

/** Time from the click on the driver page to the end of this page's load event. */
export const plainPage = () =>
  page('Benchmark target', `<p>Arrived.</p><script>${reporting}
loaded.then((end) => report({ ms: String(performance.timeOrigin + end - started) }));
</script>`);

/** The same, for a page with a hundred images that may be kept in the cache for an hour. */
export const cachedPage = (side: string) => {
  const images = Array.from({ length: cachedItemCount }, (_, i) => `<img src="/item/${side}/${i}.svg" width="16" height="16" alt="">`).join('');
  return page('Benchmark cached page', `<div>${images}</div><script>${reporting}
loaded.then((end) => {
  const items = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/item/'));
  // A resource served from the cache transferred no bytes over the network.
  const fromCache = items.filter((entry) => entry.transferSize === 0).length;
  report({ ms: String(performance.timeOrigin + end - started), items: String(items.length), fromCache: String(fromCache) });
});
</script>`);
};

/**
 * Time from the end of the load event until the last of the twelve items has been written.
 * Runs first in the page: it empties the storage the earlier pages were given and notes each
 * write, so that the moment the last item lands is exact.
 */
export const storagePage = () =>
  page(
    'Benchmark storage items',
    `<p>Waiting for the items.</p><script>${reporting}
loaded.then((end) => {
  let settled = false;
  const settle = (complete) => {
    if (settled) return;
    settled = true;
    report(complete === null ? { missing: String(keys.length - written.size) } : { ms: String(complete - end) });
  };
  if (complete !== null) return settle(complete);
  onComplete = settle;
  setTimeout(() => settle(null), 5000);
});
</script>`,
    `<script>
const keys = ${JSON.stringify(storageKeys)};
const written = new Set();
let complete = null;
let onComplete = null;
localStorage.clear();
const setItem = Storage.prototype.setItem;
Storage.prototype.setItem = function (key, value) {
  setItem.call(this, key, value);
  if (this !== localStorage || !keys.includes(key)) return;
  written.add(key);
  if (written.size < keys.length || complete !== null) return;
  complete = performance.now();
  onComplete?.(complete);
};
</script>`,
  );

/** One small image that may stay in the cache for an hour. */
export function cachedItem(n: number): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16"><rect width="16" height="16" fill="hsl(${(n * 37) % 360} 55% 38%)"/></svg>`,
  );
}
