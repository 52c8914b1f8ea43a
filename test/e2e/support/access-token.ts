import { createDecipheriv } from 'node:crypto';
import { demoConfig } from './app-harness.js';

/** Decrypts an access token with the demo configuration, independently of the app's code. */
export function decryptToken(token: string): string {
  const { key, iv } = demoConfig.accessToken;
  const decipher = createDecipheriv('aes-256-ctr', Buffer.from(key, 'utf8'), Buffer.from(iv, 'utf8'));
  const bytes = Buffer.concat([decipher.update(Buffer.from(token, 'base64')), decipher.final()]);
  return bytes.subarray(0, bytes.length - bytes[bytes.length - 1]!).toString('utf8');
}

/** The shape every token holds: the local time, then the suffix. */
export const tokenText = new RegExp(`^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}${demoConfig.accessToken.suffix.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
