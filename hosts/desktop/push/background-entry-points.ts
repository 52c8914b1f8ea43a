import type { PushMessageHandler } from '../../../src/platform/push-client.js';
import { PlatformUnsupportedError } from '../../../src/platform/errors.js';

/** Where a background context finds a handler when it loads the app's code afresh. */
export interface EntryPoint {
  readonly module: string;
  readonly exportName: string;
}

// A background context shares no memory with the app, so a handler can only be named by the
// module that exports it; these are the modules whose free-standing routines may be kept. They
// are named here rather than by file, so that the app and its background context find them
// whether they run from the sources or each from a bundle of its own.
const modulesWithBackgroundRoutines: Record<string, () => Promise<Record<string, unknown>>> = {
  'push-message-intake': () => import('../../../src/push/push-message-intake.js'),
};

/** The exports of a module named by an entry point. */
export function backgroundModule(name: string): Promise<Record<string, unknown>> {
  const load = Object.hasOwn(modulesWithBackgroundRoutines, name) ? modulesWithBackgroundRoutines[name] : undefined;
  if (load === undefined) throw new Error(`no module of background routines is named "${name}"`);
  return load();
}

/** Finds the module export that is this very routine, or says this platform cannot keep it. */
export async function entryPointOf(handler: PushMessageHandler): Promise<EntryPoint> {
  for (const module of Object.keys(modulesWithBackgroundRoutines)) {
    const exports = await backgroundModule(module);
    const exportName = Object.keys(exports).find((name) => exports[name] === handler);
    if (exportName !== undefined) return { module, exportName };
  }
  throw new PlatformUnsupportedError('pushClient', `keep "${handler.name || 'an anonymous routine'}": a background handler must be a free-standing exported routine`);
}
