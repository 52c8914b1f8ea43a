// Runs on the Hermes VM before the release bundle, in place of what Android's native side
// installs before it evaluates the bundle: the TurboModule proxy, the Fabric UI manager, the
// callable-module registry and the native modules the app reaches. Every call is recorded; at the
// end the record is printed as one JSON line for the check to read.
(function (global) {
  'use strict';
  // One object collects everything: call() fills calls, createNode fills nodes, failed microtasks
  // fill errors and the logging hook fills logs. It is shared through the global, so add to it in
  // place; a new object here would not be the one the global holds.
  var record = { calls: [], nodes: [], errors: [], logs: [] };
  global.__engineRecord = record;

  // The JSON round trip stores a snapshot, so later changes by the app to its arguments don't
  // alter the record. Functions and undefined inside the list become null, and an argument that
  // refers to itself throws into the app's call.
  function call(module, method, args) {
    record.calls.push({ module: module, method: method, args: JSON.parse(JSON.stringify(args === undefined ? [] : args)) });
  }

  // Answers of the native modules the app waits on; everything else resolves to nothing.
  var constants = {
    PlatformConstants: {
      isTesting: false, isDisableAnimations: false, reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
      Version: 34, Release: '14', Serial: 'unknown', Fingerprint: 'engine', Model: 'engine', Manufacturer: 'engine', Brand: 'engine', uiMode: 'normal', ServerHost: '',
    },
    DeviceInfo: { Dimensions: { window: { width: 360, height: 780, scale: 2, fontScale: 1 }, screen: { width: 360, height: 800, scale: 2, fontScale: 1 } } },
    I18nManager: { isRTL: false, doLeftAndRightSwapInRTL: true, localeIdentifier: 'en_US' },
    NativeRNFBTurboApp: {
      NATIVE_FIREBASE_APPS: [{ appConfig: { name: '[DEFAULT]', automaticDataCollectionEnabled: true, automaticResourceManagement: false }, options: global.__enginePushOptions }],
      FIREBASE_RAW_JSON: '{}',
    },
    NativeRNFBTurboMessaging: { isAutoInitEnabled: true, isDeliveryMetricsExportToBigQueryEnabled: false, isInstallationIdEnabled: false },
    RNBackgroundDownloader: { documents: '/data/user/0/com.companion/files', TaskRunning: 0, TaskSuspended: 1, TaskCanceling: 2, TaskCompleted: 3 },
    RNDeviceInfo: { buildId: 'ENGINE.1', appVersion: '1.4.0', buildNumber: '42', systemVersion: '14', apiLevel: 34 },
    StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
    Appearance: {},
  };
  // Plain values; the proxy wraps them in a promise for the modules in asyncModules, so getToken
  // resolves to 'engine-token'. The same object is handed out each time, so a caller that changes
  // it changes later answers.
  var answers = {
    NativeRNFBTurboMessaging: { getToken: 'engine-token', getInitialNotification: null, getIsHeadless: false, hasPermission: 1 },
    NativeRNFBTurboApp: { metaGetAll: {}, jsonGetAll: {}, preferencesGetAll: {} },
    RNPermissions: { checkMultiple: null, requestMultiple: null },
    NotifeeApiModule: { getNotificationSettings: { authorizationStatus: 1, android: { alarm: 1 } }, requestPermission: { authorizationStatus: 1 }, isChannelCreated: true, getInitialNotification: null, displayNotification: undefined },
    RNDeviceInfo: { getBuildId: 'ENGINE.1' },
    RNAsyncStorage: { legacy_getAllKeys: [] },
    OrientationDirector: { getInterfaceOrientation: 1, getDeviceOrientation: 1 },
  };
  // The answers that are values, not promises.
  var synchronous = {
    RNDeviceInfo: { getVersion: '1.4.0', getBuildNumber: '42', getApiLevelSync: 34, getBuildIdSync: 'ENGINE.1' },
    OrientationDirector: { isLocked: false, isAutoRotationEnabled: true },
    Appearance: { getColorScheme: 'light' },
    PlatformConstants: {},
  };

  // The libraries' modules answer with promises; React Native's own answer at once (its feature
  // flags, for one, fall back to their defaults when a module answers nothing).
  var asyncModules = ['RNAsyncStorage', 'NativeRNFBTurboApp', 'NativeRNFBTurboMessaging', 'NotifeeApiModule', 'RNPermissions', 'RNBackgroundDownloader', 'FileViewerTurbo', 'OrientationDirector', 'RNDeviceInfo'];
  // These functions are handed out as they are, without the recording wrapper, so their calls
  // don't appear in record.calls.
  var immediate = {
    NativePerformanceCxx: {
      now: function () { return Date.now(); },
    },
    NativeMicrotasksCxx: {
      // An error in a microtask reaches the error handler, as the runtime's own queue reports it.
      queueMicrotask: function (callback) {
        // The resolved promise delays the callback until the running code has finished. Without
        // the catch, a throw would only reject a promise nobody holds.
        Promise.resolve().then(function () {
          try {
            callback();
          } catch (error) {
            // A thrown value without a stack is recorded as itself: throwing null gives 'in a
            // microtask: null'.
            record.errors.push('in a microtask: ' + String((error && error.stack) || error));
          }
        });
      },
    },
  };

  // Grants every name in the first argument: ['a', 'b'] gives { a: 'granted', b: 'granted' }, and
  // a missing list gives an empty object.
  function permissionsAnswer(args) {
    var out = {};
    (args[0] || []).forEach(function (name) { out[name] = 'granted'; });
    return out;
  }

  // Methods by name, for the libraries that list a module's members instead of asking for one.
  var listed = {
    NativeRNFBTurboApp: ['initializeApp', 'setLogLevel', 'metaGetAll', 'jsonGetAll', 'preferencesGetAll', 'eventsNotifyReady', 'eventsAddListener', 'eventsRemoveListener', 'addListener', 'removeListeners'],
    NativeRNFBTurboMessaging: [
      'getToken', 'deleteToken', 'subscribeToTopic', 'unsubscribeFromTopic', 'getInitialNotification', 'getIsHeadless', 'signalBackgroundMessageHandlerSet',
      'hasPermission', 'requestPermission', 'setAutoInitEnabled', 'addListener', 'removeListeners',
    ],
  };

  function nativeModule(name) {
    var members = listed[name] || [];
    return new Proxy({}, {
      ownKeys: function () { return members.slice(); },
      // A module without an entry in listed claims to have every method; a listed one admits only
      // its own names.
      has: function (_target, method) { return members.indexOf(method) !== -1 || !listed[name]; },
      getOwnPropertyDescriptor: function (_target, method) {
        // Here this is the handler object, so the value is what a plain read would give. The
        // descriptor has to be configurable: the target is empty, and a proxy may not report a
        // fixed property its target lacks.
        return members.indexOf(method) === -1 ? undefined : { enumerable: true, configurable: true, writable: true, value: this.get(_target, method) };
      },
      get: function (_target, method) {
        if (typeof method !== 'string') return undefined;
        if (method === 'getConstants') return function () { return constants[name] || {}; };
        // Constants can also be read straight off the module. Testing with in rather than by value
        // lets false and 0 through, such as isRTL or TaskRunning.
        if (constants[name] && method in constants[name]) return constants[name][method];
        if (method === 'addListener' || method === 'removeListeners' || method === 'eventsNotifyReady' || method === 'eventsAddListener' || method === 'eventsRemoveListener') {
          return function () {};
        }
        if (method === 'then' || method === 'toJSON') return undefined;
        if (immediate[name] && method in immediate[name]) return immediate[name][method];
        // Each read makes a new function, and the call is recorded before its answer is chosen, so
        // record.calls keeps the order of calls.
        return function () {
          var args = Array.prototype.slice.call(arguments);
          call(name, method, args);
          // Comes before the asyncModules test because RNDeviceInfo and OrientationDirector are in
          // both: getVersion gives '1.4.0' at once, while getBuildId gives a promise.
          if (synchronous[name] && method in synchronous[name]) return synchronous[name][method];
          if (name === 'RNPermissions' && (method === 'checkMultiple' || method === 'requestMultiple')) return Promise.resolve(permissionsAnswer(args));
          if (name === 'NotifeeApiModule' && method === 'displayNotification') return Promise.resolve(args[0] && args[0].id);
          if (name === 'NotifeeApiModule' && method === 'createChannel') return Promise.resolve(args[0] && args[0].id);
          var table = answers[name] || {};
          if (asyncModules.indexOf(name) === -1) return table[method];
          return Promise.resolve(method in table ? table[method] : undefined);
        };
      },
    });
  }

  // One proxy per name, so both lookups below give the same object for the same module. An unknown
  // name gets a proxy too.
  var modules = {};
  function moduleNamed(name) {
    if (!modules[name]) modules[name] = nativeModule(name);
    return modules[name];
  }
  global.__turboModuleProxy = moduleNamed;
  global.nativeModuleProxy = new Proxy({}, { get: function (_t, name) { return typeof name === 'string' ? moduleNamed(name) : undefined; } });
  global.RN$Bridgeless = true;

  var callable = {};
  // Only the factory is kept; it runs when __engineCallable asks for the module, and a name never
  // registered gives undefined.
  global.RN$registerCallableModule = function (name, factory) { callable[name] = factory; };
  global.__engineCallable = function (name) { var factory = callable[name]; return factory && factory(); };

  // Fabric: nodes as records; the host tree is kept only as far as the check reads it.
  var nextTag = 1000;
  var eventHandler = null;
  // The handle is what __engineDispatch passes back to the registered handler to say which node an
  // event belongs to, so clones must carry it on.
  function node(tag, viewName, props, handle) {
    return { tag: tag, viewName: viewName, props: props || {}, handle: handle, children: [] };
  }
  global.nativeFabricUIManager = {
    createNode: function (tag, viewName, rootTag, props, handle) {
      var created = node(tag, viewName, props, handle);
      record.nodes.push({ tag: tag, viewName: viewName });
      if (viewName === 'RNCWebView') global.__engineWebViews.push(created);
      // The safe area view reports the screen's insets once laid out; its children wait for them.
      if (viewName === 'RNCSafeAreaProvider') {
        // Waits for a later turn because the node is still being created here, in the middle of a
        // render.
        global.setTimeout(function () {
          global.__engineDispatch(created, 'topInsetsChange', {
            insets: { top: 24, right: 0, bottom: 48, left: 0 },
            frame: { x: 0, y: 0, width: 360, height: 780 },
          });
        }, 0);
      }
      return created;
    },
    // The children array is copied, so appending to the clone leaves the original node as it was.
    cloneNode: function (n) { var c = node(n.tag, n.viewName, n.props, n.handle); c.children = n.children.slice(); return c; },
    // Starts without children; the caller appends the new ones.
    cloneNodeWithNewChildren: function (n) { return node(n.tag, n.viewName, n.props, n.handle); },
    // The new props are laid over the old: { a: 1, b: 2 } with { b: null } gives { a: 1, b: null
    // }. Props not passed keep their values.
    cloneNodeWithNewProps: function (n, props) {
      var merged = {};
      Object.keys(n.props).forEach(function (k) { merged[k] = n.props[k]; });
      Object.keys(props || {}).forEach(function (k) { merged[k] = props[k]; });
      var c = node(n.tag, n.viewName, merged, n.handle);
      c.children = n.children.slice();
      // The clone joins the list as well, so a later entry carries newer props. A source change is
      // recorded only when newSource is among the props passed.
      if (n.viewName === 'RNCWebView') { global.__engineWebViews.push(c); if (props && props.newSource) record.calls.push({ module: 'RNCWebView', method: 'newSource', args: [props.newSource] }); }
      return c;
    },
    cloneNodeWithNewChildrenAndProps: function (n, props) { return global.nativeFabricUIManager.cloneNodeWithNewProps(n, props); },
    createChildSet: function () { return []; },
    appendChild: function (parent, child) { parent.children.push(child); },
    appendChildToSet: function (set, child) { set.push(child); },
    completeRoot: function () {},
    registerEventHandler: function (handler) { eventHandler = handler; },
    dispatchCommand: function (n, command, args) { call('RNCWebView', command, args); },
    sendAccessibilityEvent: function () {},
    configureNextLayoutAnimation: function () {},
    setNativeProps: function () {},
    measure: function () {}, measureInWindow: function () {}, measureLayout: function () {},
    getBoundingClientRect: function () { return [0, 0, 360, 780]; },
    unstable_DefaultEventPriority: 32, unstable_DiscreteEventPriority: 2, unstable_ContinuousEventPriority: 8, unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: function () { return 32; },
  };
  global.__engineWebViews = [];
  // Until the app has registered its handler, events are dropped silently.
  global.__engineDispatch = function (n, type, payload) { if (eventHandler) eventHandler(n.handle, type, payload); };

  global.nativeLoggingHook = function (message) { record.logs.push(String(message)); };
  global.nativePerformanceNow = function () { return Date.now(); };
  global.__engineNextTag = function () { return nextTag++; };
})(globalThis);
