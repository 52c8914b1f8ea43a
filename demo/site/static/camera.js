// Asks for the camera and the microphone and shows what came back: the live picture, or the
// name of the error. Used on the home site, in the outside site's frame and on the hostile site.
(() => {
  const status = document.getElementById('camera-status');
  const preview = document.getElementById('camera-preview');
  const button = document.getElementById('camera-ask');
  if (!status || !preview || !button) return;
  let stream = null;

  function report(result, text) {
    status.dataset.result = result;
    status.textContent = text;
  }

  async function ask() {
    if (stream) stream.getTracks().forEach((track) => track.stop());
    stream = null;
    preview.hidden = true;
    if (!navigator.mediaDevices || !navigator.mediaDevices.getUserMedia) {
      report('unavailable', 'Refused: this page cannot ask for media devices here (not a secure context).');
      return;
    }
    report('pending', 'Asking for the camera and the microphone…');
    try {
      stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const video = stream.getVideoTracks().length;
      const audio = stream.getAudioTracks().length;
      report('granted', `Granted: ${video} camera track and ${audio} microphone track.`);
      preview.srcObject = stream;
      preview.hidden = false;
    } catch (error) {
      const name = error && error.name ? error.name : 'Error';
      report(name, `Refused: ${name}${error && error.message ? ` (${error.message})` : ''}`);
    }
  }

  button.addEventListener('click', ask);
  ask();
})();
