// Writes one message at each console level, on load and at each tap, and lists what it wrote.
(() => {
  const list = document.getElementById('console-written');
  const button = document.getElementById('console-write');
  if (!list || !button) return;
  const levels = ['log', 'info', 'warn', 'error', 'debug'];
  let round = 0;

  function writeAll(occasion) {
    round += 1;
    for (const level of levels) {
      const text = `Console demo: console.${level}, round ${round} (${occasion})`;
      console[level](text);
      const item = document.createElement('li');
      item.textContent = text;
      list.append(item);
    }
  }

  button.addEventListener('click', () => writeAll('tap'));
  writeAll('load');
})();
