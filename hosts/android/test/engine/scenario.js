// Runs on the Hermes VM after the release bundle, as Android's native side would act once the
// bundle has loaded: it starts the app's surface, waits for the start-up sequence, delivers a
// push message while the app is in the foreground, and prints what the native side received.
(function (global) {
  'use strict';
  var record = global.__engineRecord;
  function finish() {
    print('ENGINE-RECORD ' + JSON.stringify(record));
  }
  function step(ms, run) {
    setTimeout(function () {
      try {
        run();
      } catch (error) {
        record.errors.push(String((error && error.stack) || error));
        finish();
      }
    }, ms);
  }
  function webView() {
    var views = global.__engineWebViews;
    return views.length === 0 ? null : views[views.length - 1];
  }

  function whenShown(tries, then) {
    var view = webView();
    if (view !== null && view.props.newSource) return then(view);
    if (tries === 0) {
      record.errors.push('the web view got no source within 30 s');
      return finish();
    }
    step(100, function () { whenShown(tries - 1, then); });
  }

  global.RN$AppRegistry.runApplication('Companion', { rootTag: 1, initialProps: {}, fabric: true });
  // The start-up sequence waits a second between the push service and its token.
  whenShown(300, function (view) {
    record.startSource = view.props.newSource;
    global.__engineCallable('RCTDeviceEventEmitter').emit('rnfb_messaging_message_received', {
      messageId: 'engine-1',
      data: { title: 'Kick-off', body: 'The match starts', url: 'http://home.localhost:4100/match', type: 'standard' },
    });
    step(1000, finish);
  });
})(globalThis);
