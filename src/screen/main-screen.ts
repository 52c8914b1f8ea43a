import type { RootScreen } from '../platform/ui-toolkit.js';
import { MainScreenState } from './main-screen-state.js';

/** The app's one screen: the home site in a web view. */
export class MainScreen implements RootScreen {
  createState(): MainScreenState {
    return new MainScreenState();
  }
}
