// Runs on the Hermes VM after the release bundle, as Android's native side would act once the
// bundle has loaded: it starts the app's surface, waits for the start-up sequence, delivers a push
// message in the foreground and one in the background (the headless task), taps the first one's
// notification, and prints what the native side received.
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
        record.errors.push('waited 60 s in vain for ' + what);
        return finish();
      }
      step(100, poll);
    })();
  }
  function shownSource() {
    var view = webView();
    return view !== null && view.props.newSource ? view.props.newSource : null;
  }
  function notificationTitled(title) {
    return function () {
      var shown = record.calls.filter(function (c) {
        return c.module === 'NotifeeApiModule' && c.method === 'displayNotification' && c.args[0] && c.args[0].title === title;
      })[0];
      return shown && shown.args[0];
    };
  }
  /** The page the web view was given since the press: a new source or a load command. */
  function matchPageLoaded() {
    var load = record.calls.filter(function (c) {
      return c.module === 'RNCWebView' && JSON.stringify(c.args).indexOf('http://home.localhost:4100/match?') !== -1;
    })[0];
    return load && (record.pageLoad = load);
  }
  function message(id, title, page) {
    return { messageId: id, data: { title: title, body: title + ' body', url: 'http://home.localhost:4100/' + page, type: 'standard' } };
  }

  global.RN$AppRegistry.runApplication('Companion', { rootTag: 1, initialProps: {}, fabric: true });
  // The start-up sequence waits a second between the push service and its token.
  waitFor('the web view\'s first source', shownSource, function (source) {
    record.startSource = source;
    // A message while the app is in the foreground, from the messaging module's event.
    global.__engineCallable('RCTDeviceEventEmitter').emit('rnfb_messaging_message_received', message('engine-1', 'Kick-off', 'match'));
    waitFor('the notification of the foreground message', notificationTitled('Kick-off'), function (shown) {
      // A message while the app is in the background: the headless task Android starts.
      global.__engineCallable('AppRegistry').startHeadlessTask(1, 'ReactNativeFirebaseMessagingHeadlessTask', message('engine-2', 'Half-time', 'table'));
      waitFor('the notification of the background message', notificationTitled('Half-time'), function () {
        // The user taps the first notification: Notifee's foreground event.
        global.__engineCallable('RCTDeviceEventEmitter').emit('app.notifee.notification-event', {
          type: 1,
          detail: { notification: shown, pressAction: { id: 'default' } },
        });
        waitFor('the page of the tapped notification', matchPageLoaded, finish);
      });
    });
  });
})(globalThis);
