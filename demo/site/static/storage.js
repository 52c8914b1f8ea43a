// Fills the storage table of the page with the local-storage items the app writes after load.
// The app writes them from outside the page, which raises no storage event here: the app's own
// "companion-storage-written" event says when all are written; the table is also read again
// every half second for a while (in a browser without the app nothing announces them), and on demand.
(() => {
  const table = document.getElementById('storage-table');
  const status = document.getElementById('storage-status');
  const button = document.getElementById('storage-read');
  if (!table || !status || !button) return;
  const rows = Array.from(table.querySelectorAll('tr[data-key]'));
  const readsPerRound = 20;
  let readsLeft = 0;
  let timer;

  function show(cell, state, text) {
    cell.dataset.state = state;
    cell.className = state === 'written' ? '' : 'missing';
    cell.textContent = '';
    if (state === 'written') {
      const code = document.createElement('code');
      code.textContent = text;
      cell.append(code);
    } else {
      cell.textContent = text;
    }
  }

  function read() {
    let written = 0;
    let problem = '';
    for (const row of rows) {
      const cell = row.querySelector('td');
      let value = null;
      try {
        value = window.localStorage.getItem(row.dataset.key);
      } catch (error) {
        problem = error && error.name ? error.name : String(error);
      }
      if (value === null) show(cell, 'missing', 'not written');
      else if (value === '') show(cell, 'empty', '(empty)');
      else show(cell, 'written', value);
      if (value !== null) written += 1;
    }
    const time = new Date().toLocaleTimeString();
    const polling = readsLeft > 0 ? ', reading again every half second' : '';
    status.textContent = problem
      ? `Local storage cannot be read here (${problem}).`
      : `${written} of ${rows.length} items written (read at ${time}${polling}).`;
  }

  function startRound() {
    clearInterval(timer);
    readsLeft = readsPerRound;
    read();
    timer = setInterval(() => {
      readsLeft -= 1;
      read();
      if (readsLeft <= 0) clearInterval(timer);
    }, 500);
  }

  window.addEventListener('storage', read);
  window.addEventListener('companion-storage-written', read);
  button.addEventListener('click', startRound);
  startRound();
})();
