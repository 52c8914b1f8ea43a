import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ctr } from '@noble/ciphers/aes.js';
import { installConfiguration } from '../../../../src/app/app-context.js';
import { ConfigError } from '../../../../src/app/config-error.js';
import type { AppConfiguration } from '../../../../src/app/configuration.js';
import { accessToken } from '../../../../src/site/access-token.js';
import { argumentError } from '../cli-options.js';
import { loadConfigFile } from '../../start-up/config-file.js';
import { demoConfigFile } from '../../start-up/embedded-demo.js';
import type { CommandIo } from './command-line.js';
import { tokenHelp } from '../help-text.js';

/** A text that is not an access token of this configuration; the message says why. */
export class TokenDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TokenDecodeError';
  }
}

/** What a token holds. */
export interface DecodedToken {
  readonly time: string;
  readonly suffix: string;
  readonly suffixMatches: boolean;
  /** The count of padding bytes when the padding is sound PKCS#7, otherwise null. */
  readonly paddingLength: number | null;
}

const tokenShape = /^[A-Za-z0-9+/]{64}$/;
const timeShape = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])T([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;
const timeLength = 19;

function soundPadding(bytes: Uint8Array): number | null {
  const n = bytes.at(-1)!;
  if (n < 1 || n > 16 || bytes.subarray(bytes.length - n).some((b) => b !== n)) return null;
  return n;
}

/** Decrypts a token with the configuration's key and counter block and says what it holds. */
export function decodeAccessToken(token: string, settings: AppConfiguration['accessToken']): DecodedToken {
  if (!tokenShape.test(token)) {
    const alphabet = /^[A-Za-z0-9+/]*$/.test(token) ? '' : ', some outside that alphabet';
    throw new TokenDecodeError(
      `a token is 64 Base64 characters (A-Z, a-z, 0-9, "+", "/") without "=": this text has ${token.length} characters${alphabet}`,
    );
  }
  const encoder = new TextEncoder();
  const plain = ctr(encoder.encode(settings.key), encoder.encode(settings.iv)).decrypt(Buffer.from(token, 'base64'));
  const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
  const time = text(plain.subarray(0, timeLength));
  if (!timeShape.test(time)) {
    throw new TokenDecodeError("the token does not decrypt to a time text under this configuration's key and iv");
  }
  const paddingLength = soundPadding(plain);
  const suffix = text(plain.subarray(timeLength, plain.length - (paddingLength ?? 0)));
  return { time, suffix, suffixMatches: suffix === settings.suffix, paddingLength };
}

function report(decoded: DecodedToken): string {
  const padding = decoded.paddingLength === null ? 'not sound PKCS#7' : `sound (${decoded.paddingLength} bytes of value ${decoded.paddingLength})`;
  return [
    `time:    ${decoded.time}`,
    `suffix:  ${JSON.stringify(decoded.suffix)} (${decoded.suffixMatches ? 'matches' : 'does not match'} the configuration)`,
    `padding: ${padding}`,
    '',
  ].join('\n');
}

/**
 * `token [--config FILE]` prints a fresh access token; `token --decode TOKEN [--config FILE]`
 * prints what a token holds. `args` are the words after "token". Exit codes: 0 done, 1 a token
 * that is not one of this configuration, 2 a refused command line or configuration.
 */
export async function runTokenCommand(args: string[], io: CommandIo): Promise<number> {
  const fail = (code: number, message: string) => {
    io.stderr(`token: ${message}\n`);
    return code;
  };
  let values: { config?: string; decode?: string; help?: boolean };
  try {
    ({ values } = parseArgs({ args, options: { config: { type: 'string' }, decode: { type: 'string' }, help: { type: 'boolean', short: 'h' } }, strict: true }));
  } catch (error) {
    return fail(2, argumentError(error, 'token').message);
  }
  if (values.help) {
    io.stdout(tokenHelp);
    return 0;
  }
  try {
    const config = loadConfigFile(values.config === undefined ? demoConfigFile : resolve(values.config));
    if (values.decode === undefined) {
      installConfiguration(config);
      io.stdout(`${accessToken()}\n`);
      return 0;
    }
    const decoded = decodeAccessToken(values.decode, config.accessToken);
    io.stdout(report(decoded));
    return decoded.suffixMatches && decoded.paddingLength !== null ? 0 : 1;
  } catch (error) {
    if (error instanceof ConfigError) return fail(2, error.message);
    if (error instanceof TokenDecodeError) return fail(1, error.message);
    return fail(1, error instanceof Error ? error.message : String(error));
  }
}
