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

  /** Waits, 100 ms at a time for at most 60 s, until `ready` answers something; a busy machine may take long. */
  function waitFor(what, ready, then) {
    var tries = 600;
    (function poll() {
      var value = ready();
      if (value) return then(value);
      tries -= 1;
      if (tries === 0) {
        record.errors.push(what + ' did not happen within 60 s');
        return finish();
      }
      step(100, poll);
    })();
  }
  function shownSource() {
    var view = webView();
    return view !== null && view.props.newSource ? view.props.newSource : null;
  }
  function notificationShown() {
    return record.calls.some(function (c) {
      return c.module === 'NotifeeApiModule' && c.method === 'displayNotification' && c.args[0] && c.args[0].title === 'Kick-off';
    });
  }

  global.RN$AppRegistry.runApplication('Companion', { rootTag: 1, initialProps: {}, fabric: true });
  // The start-up sequence waits a second between the push service and its token.
  waitFor('the web view\'s first source', shownSource, function (source) {
    record.startSource = source;
    global.__engineCallable('RCTDeviceEventEmitter').emit('rnfb_messaging_message_received', {
      messageId: 'engine-1',
      data: { title: 'Kick-off', body: 'The match starts', url: 'http://home.localhost:4100/match', type: 'standard' },
    });
    waitFor('the notification of the push message', notificationShown, finish);
  });
})(globalThis);
