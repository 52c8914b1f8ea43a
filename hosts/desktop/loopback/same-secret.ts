import { hash, timingSafeEqual } from 'node:crypto';

// Digests have one length whatever was presented, so the comparison reveals neither length nor
// content. The one-shot form: a hash object per call costs more than the rest of a request's check.
const digest = (text: string) => hash('sha256', text, 'buffer');

/** Whether the secret a peer presented is the one expected, compared in constant time. */
export function sameSecret(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}
