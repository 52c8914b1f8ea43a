// The phone's entry: everything here runs when the bundle loads, in the app's process and in
// the headless context Android starts for a push message or a notification event while the app
// is not running. Only the root component, drawn when an activity exists, runs the app.
import './src/url-implementation.js';
import notifee from '@notifee/react-native';
import { createElement } from 'react';
import { AppRegistry } from 'react-native';
import { installConfiguration } from '../../src/app/app-context.js';
import { main } from '../../src/app/main.js';
import { installPlatform } from '../../src/platform/registry.js';
import { onBackgroundMessage } from '../../src/push/push-message-intake.js';
import { name as appName } from './app.json';
import { buildConfiguration } from './src/build-configuration.js';
import { phoneHost } from './src/phone-services.js';
import { AppRoot } from './src/ui/app-root.js';

const host = phoneHost({ release: !__DEV__ });
installConfiguration(buildConfiguration());
installPlatform(host.services);

// Both must be registered before the bundle finishes loading, or Android's headless task finds none.
host.services.pushClient.setBackgroundMessageHandler(onBackgroundMessage);
notifee.onBackgroundEvent((event) => host.notificationEvents.handle(event));
host.notificationEvents.listenInForeground();

const start = () => {
  main().catch((error: unknown) => host.write(`start-up failed: ${error instanceof Error ? error.message : String(error)}`));
};

const Root = () => createElement(AppRoot, { ui: host.ui, webView: host.webView, start, log: host.write });
AppRegistry.registerComponent(appName, () => Root);
