import RNOrientationDirector, { Orientation as Lockable } from 'react-native-orientation-director';
import type { Orientation } from '../../../../src/platform/ui-toolkit.js';

type LockTo = Parameters<typeof RNOrientationDirector.lockTo>[0];

/** What the orientation library is asked for: one lock, or none. */
export type OrientationLock = { readonly lock: 'unlocked' } | { readonly lock: LockTo };

/**
 * The lock for a set of preferred orientations. Android locks to one orientation or to a pair of
 * them; "portrait" is upright only, since most phones refuse upside down anyway, so the two
 * portrait ones together become upright portrait. Portrait and landscape together leave the
 * screen free to turn.
 */
export function orientationLock(orientations: readonly Orientation[]): OrientationLock {
  const wanted = new Set(orientations);
  const portrait = wanted.has('portraitUp') || wanted.has('portraitDown');
  const landscape = wanted.has('landscapeLeft') || wanted.has('landscapeRight');
  if (wanted.size === 0 || (portrait && landscape)) return { lock: 'unlocked' };
  if (portrait) return { lock: wanted.has('portraitUp') ? Lockable.portrait : Lockable.portraitUpsideDown };
  if (wanted.has('landscapeLeft') && wanted.has('landscapeRight')) return { lock: Lockable.landscape };
  return { lock: wanted.has('landscapeLeft') ? Lockable.landscapeLeft : Lockable.landscapeRight };
}

/** Applies the preferred orientations; the library applies a lock at once. */
export function applyOrientations(orientations: readonly Orientation[]): void {
  const { lock } = orientationLock(orientations);
  if (lock === 'unlocked') RNOrientationDirector.unlock();
  else RNOrientationDirector.lockTo(lock);
}
