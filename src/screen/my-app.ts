import type { RootScreen } from '../platform/ui-toolkit.js';
import { MyAppState } from './my-app-state.js';

/** The app's one screen: the home site in a web view. */
export class MyApp implements RootScreen {
  createState(): MyAppState {
    return new MyAppState();
  }
}
