// The phone's native side as the app's JavaScript meets it: TurboModules by name, legacy native
// modules, and events sent to JavaScript through the device event emitter, as Android sends them.
import { DeviceEventEmitter, NativeModules } from 'react-native';

type NativeModule = Record<string, unknown>;

const turboModules = new Map<string, NativeModule>();

/** Installs the stand-in of one native module, found by TurboModuleRegistry (and NativeModules for old-style lookups). */
export function installNativeModule(name: string, module: NativeModule, options: { readonly legacy?: boolean } = {}): void {
  turboModules.set(name, module);
  if (options.legacy === true) (NativeModules as Record<string, unknown>)[name] = module;
}

(globalThis as { __turboModuleProxy?: (name: string) => NativeModule | null }).__turboModuleProxy = (name) => turboModules.get(name) ?? null;

/** Sends an event from the native side, as a module's RCTDeviceEventEmitter.emit does. */
export function emitNativeEvent(name: string, body: unknown): void {
  DeviceEventEmitter.emit(name, body);
}

/** The methods every native module an event emitter is built on must have. */
export const emitterMethods = () => ({ addListener: jest.fn(), removeListeners: jest.fn() });
