import { randomBytes } from 'node:crypto';
import { initConfigHelp } from '../help-text.js';
import { subcommandValues, type CommandIo } from './command-line.js';

const upperHex = (bytes: number) => randomBytes(bytes).toString('hex').toUpperCase();

/**
 * A full build configuration to start from: every field, fresh random access-token settings
 * (each run its own, so that no two sites share a key by copying), and placeholder push project
 * values that pass the check until the real ones replace them.
 */
export function initialConfiguration(): Record<string, unknown> {
  const projectId = 'your-project-0a1b2';
  return {
    homeHostMarker: 'www.example.org',
    homeSiteUrl: 'https://www.example.org/',
    socialHostMarkers: ['social.example.org', 'search.example.org'],
    accessToken: {
      key: upperHex(16),
      iv: upperHex(8),
      // 16 random bytes are 22 characters of base64url, all of them ASCII.
      suffix: randomBytes(16).toString('base64url'),
    },
    pushProject: {
      apiKey: 'AIzaPlaceholderReplaceWithYourOwnKey000',
      appId: '1:000000000000:android:0000000000000000000000',
      messagingSenderId: '000000000000',
      projectId,
      databaseUrl: `https://${projectId}.database.example.org`,
      storageBucket: `${projectId}.storage.example.org`,
    },
  };
}

/** `init-config`: prints the configuration above as JSON. */
export async function runInitConfigCommand(args: string[], io: CommandIo): Promise<number> {
  if (subcommandValues('init-config', args, {}, initConfigHelp, io) === null) return 0;
  io.stdout(`${JSON.stringify(initialConfiguration(), null, 2)}\n`);
  return 0;
}
