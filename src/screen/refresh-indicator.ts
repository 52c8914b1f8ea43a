import { startWithoutWaiting } from '../app/developer-log.js';
import type { RefreshController } from '../platform/web-view.js';

// The web view's free handlers (load finished) have no screen object to ask, so the screen
// names its pull-to-refresh control here once it has made it.
let screenRefreshController: RefreshController | null = null;

/** Makes the control the one that the web view's free handlers stop. */
export function setScreenRefreshController(controller: RefreshController): void {
  screenRefreshController = controller;
}

/** Stops the indicator without waiting; before the screen has made its control there is none to stop. */
export function endRefreshing(controller: RefreshController | null = screenRefreshController): void {
  if (controller === null) return;
  startWithoutWaiting('ending the refresh indicator', () => controller.endRefreshing());
}
