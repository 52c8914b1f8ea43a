// Counts how many of the page's images came from the cache once everything has loaded.
window.addEventListener('load', () => {
  const status = document.getElementById('cached-status');
  if (!status) return;
  const images = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/cached/item-'));
  // A resource served from the cache transferred no bytes over the network.
  const fromCache = images.filter((entry) => entry.transferSize === 0).length;
  status.textContent = `${images.length} images loaded, ${fromCache} of them from the cache.`;
});
