// A video that needs no media file: a canvas draws a moving picture and its stream feeds the
// video element, which must start by itself (muted). The stage, not the bare video, goes full
// screen so that its exit button stays reachable.
(() => {
  const video = document.getElementById('video');
  const stage = document.getElementById('stage');
  const status = document.getElementById('video-status');
  const fullscreenStatus = document.getElementById('fullscreen-status');
  if (!video || !stage || !status || !fullscreenStatus) return;

  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 360;
  const context = canvas.getContext('2d');

  // Each call paints one frame and requests the next, so the captured stream keeps changing; now
  // is in milliseconds.
  function draw(now) {
    const t = now / 1000;
    context.fillStyle = '#00233C';
    context.fillRect(0, 0, canvas.width, canvas.height);
    // The sine's -1 to 1 becomes 0 to 1, then 0 to 520 (640 less the box's 120), so the box stays
    // on the canvas; at t = 0 it sits at 260.
    const x = ((Math.sin(t) + 1) / 2) * (canvas.width - 120);
    context.fillStyle = '#FFEB3B';
    context.fillRect(x, 150, 120, 60);
    context.font = 'bold 40px sans-serif';
    context.textAlign = 'center';
    context.fillText(new Date().toLocaleTimeString(), canvas.width / 2, 100);
    context.font = '24px sans-serif';
    context.fillStyle = '#FFFFFF';
    context.fillText('Companion demo video', canvas.width / 2, 290);
    requestAnimationFrame(draw);
  }
  requestAnimationFrame(draw);

  function show(element, state, text) {
    element.dataset.state = state;
    element.textContent = text;
  }

  // Browsers commonly refuse unmuted playback without a user gesture, so muting comes before
  // play().
  video.muted = true;
  video.srcObject = canvas.captureStream(30);
  video.addEventListener('playing', () => show(status, 'playing', 'Playing: it started by itself.'));
  video.play().catch((error) => show(status, error.name, `Did not start by itself: ${error.name}.`));

  // Escape can also end full screen, so the status follows the document's event, not the button
  // clicks.
  document.addEventListener('fullscreenchange', () => {
    if (document.fullscreenElement) show(fullscreenStatus, 'full', 'Full screen.');
    else show(fullscreenStatus, 'normal', 'Not full screen.');
  });

  function exit() {
    // exitFullscreen() rejects when nothing is full screen; leaving early keeps that error out of
    // the status.
    if (!document.fullscreenElement) return;
    document.exitFullscreen().catch((error) => show(fullscreenStatus, error.name, `Could not leave full screen: ${error.name}.`));
  }

  document.getElementById('video-fullscreen').addEventListener('click', () => {
    // Browsers grant this only in answer to a user gesture, hence the call directly in the click
    // handler.
    stage.requestFullscreen().catch((error) => show(fullscreenStatus, error.name, `Full screen refused: ${error.name}.`));
  });
  document.getElementById('video-exit').addEventListener('click', exit);
  document.getElementById('video-exit-inside').addEventListener('click', exit);
})();
