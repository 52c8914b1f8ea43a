import { ctr } from '@noble/ciphers/aes.js';
import { appContext } from '../app/app-context.js';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date and time as yyyy-MM-ddTHH:mm:ss, in the device's own time zone. */
export function localTimestamp(now: Date): string {
  const date = `${String(now.getFullYear()).padStart(4, '0')}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
  return `${date}T${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`;
}

function pkcs7(bytes: Uint8Array): Uint8Array {
  const n = 16 - (bytes.length % 16);
  const padded = new Uint8Array(bytes.length + n);
  padded.set(bytes);
  padded.fill(n, bytes.length);
  return padded;
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/**
 * The access token: the local time and the configured suffix, PKCS#7-padded and encrypted with
 * AES-256-CTR. The key and the initial counter block are the configured texts' own bytes, and the
 * counter starts afresh each time, so the same second always gives the same token: the home site
 * reads it as an obfuscated time stamp, not as a proof.
 */
export function accessToken(): string {
  const { key, iv, suffix } = appContext.config.accessToken;
  const encoder = new TextEncoder();
  const plaintext = pkcs7(encoder.encode(localTimestamp(new Date()) + suffix));
  return base64(ctr(encoder.encode(key), encoder.encode(iv)).encrypt(plaintext));
}

/** The URL with the token after "?crypted=", always with "?", neither part encoded. */
export function withAccessToken(url: string): string {
  return `${url}?crypted=${accessToken()}`;
}
