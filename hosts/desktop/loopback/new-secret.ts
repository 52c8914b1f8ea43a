import { randomBytes } from 'node:crypto';

/** A fresh secret for one run: a bearer token a loopback server's callers must present. */
export const newSecret = (): string => randomBytes(24).toString('base64url');
