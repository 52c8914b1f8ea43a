import { platform } from '../platform/registry.js';

/** The device record's "id": the identifier of the installed system build, shared by its handsets. */
export async function readDeviceId(): Promise<string> {
  const record = await platform.deviceInfo.deviceRecord();
  return record.id;
}
