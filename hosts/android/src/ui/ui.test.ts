/*
 * Checks the conversion of allowed orientations into a lock and of ARGB numbers into colour text.
 * The native orientation library is mocked, so the expected locks are the mock's Orientation
 * numbers, with 'unlocked' for both the full and the empty list.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('react-native-orientation-director', () => ({
  default: { lockTo: vi.fn(), unlock: vi.fn() },
  Orientation: { unknown: 0, portrait: 1, landscapeRight: 2, portraitUpsideDown: 3, landscapeLeft: 4, landscape: 5 },
}));

const { orientationLock } = await import('./orientation.js');
const { colorText } = await import('./colors.js');

describe('orientation locks', () => {
  it.each([
    [['portraitUp', 'portraitDown'], 1],
    [['portraitDown'], 3],
    [['landscapeLeft', 'landscapeRight'], 5],
    [['landscapeRight'], 2],
    [['portraitUp', 'portraitDown', 'landscapeLeft', 'landscapeRight'], 'unlocked'],
    [[], 'unlocked'],
  ] as const)('%j locks to %s', (orientations, lock) => {
    expect(orientationLock(orientations).lock).toBe(lock);
  });
});

describe('colours', () => {
  it('turns ARGB into React Native text with the alpha last', () => {
    expect(colorText(0xff00233c)).toBe('#00233CFF');
    // The leading alpha byte 80 moves behind the colour: 80 FFEB3B becomes #FFEB3B80.
    expect(colorText(0x80ffeb3b)).toBe('#FFEB3B80');
  });
});
