import { readFile } from 'node:fs/promises';
import { release } from 'node:os';
import * as v from 'valibot';
import type { DeviceInfo } from '../../../src/platform/device-info.js';
import { entriesOf, issuePath } from '../../../src/platform/strict-entries.js';
import type { PackageFacts, PackageInfo } from '../../../src/platform/package-info.js';
import { expected, tooSmall } from '../loopback/field-texts.js';

/**
 * The record's id names the installed system build, shared by every machine that runs it, as a
 * phone's build id is: here the operating system's release (the kernel release on Linux).
 */
export const deviceInfo: DeviceInfo = {
  deviceRecord: async () => ({ id: release() }),
};

const packageFile = new URL('../../../package.json', import.meta.url);

const filled = v.pipe(v.string(expected('string')), v.minLength(1, tooSmall(1, 'string')));
const packageManifest = entriesOf({ version: filled, companion: entriesOf({ buildNumber: filled }, expected('object')) }, expected('object'));

/** The package file does not say what the app's version or build number is. */
export class PackageFactsError extends Error {
  constructor(
    readonly file: string,
    readonly reason: string,
  ) {
    super(`cannot read the app's version from ${file}: ${reason}`);
    this.name = 'PackageFactsError';
  }
}

async function readPackageFacts(): Promise<PackageFacts> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(packageFile, 'utf8'));
  } catch (error) {
    throw new PackageFactsError(packageFile.pathname, error instanceof Error ? error.message : String(error));
  }
  const parsed = v.safeParse(packageManifest, manifest);
  if (!parsed.success) {
    const [issue] = parsed.issues;
    throw new PackageFactsError(packageFile.pathname, `"${issuePath(issue).join('.')}" ${issue.message}`);
  }
  return { version: parsed.output.version, buildNumber: parsed.output.companion.buildNumber };
}

/** The version and build number from the app's package file. */
export const packageInfo: PackageInfo = { packageFacts: readPackageFacts };
