import type { PushMessageHandler } from '../../../src/platform/push-client.js';
import { PlatformUnsupportedError } from '../../../src/platform/errors.js';

/** Where a background context finds a handler when it loads the app's code afresh. */
export interface EntryPoint {
  readonly module: string;
  readonly exportName: string;
}

// A background context shares no memory with the app, so a handler can only be named by the
// module that exports it; these are the modules whose free-standing routines may be kept.
// The module is named as this one is: TypeScript in the sources, JavaScript once compiled.
const extension = import.meta.url.endsWith('.ts') ? '.ts' : '.js';
const modulesWithBackgroundRoutines = [new URL(`../../../src/push/push-message-intake${extension}`, import.meta.url).href];

/** Finds the module export that is this very routine, or says this platform cannot keep it. */
export async function entryPointOf(handler: PushMessageHandler): Promise<EntryPoint> {
  for (const module of modulesWithBackgroundRoutines) {
    const exports = (await import(module)) as Record<string, unknown>;
    const exportName = Object.keys(exports).find((name) => exports[name] === handler);
    if (exportName !== undefined) return { module, exportName };
  }
  throw new PlatformUnsupportedError('pushClient', `keep "${handler.name || 'an anonymous routine'}": a background handler must be a free-standing exported routine`);
}
