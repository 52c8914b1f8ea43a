import type { Orientation } from '../platform/ui-toolkit.js';

/** The app's normal orientations. */
export const portraitOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown'];
/** Allowed only while the page shows content full screen. */
export const fullScreenOrientations: readonly Orientation[] = ['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'];
