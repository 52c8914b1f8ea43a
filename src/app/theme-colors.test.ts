/*
 * Checks that the theme swatch gets strictly darker from the primary through its shades, and that
 * ARGB numbers become CSS text.
 */
import { expect, it } from 'vitest';
import { cssColor, themeColorPrimary } from './theme-colors.js';

/**
 * Alpha is left out of the sum: 0xff00233c gives 0 + 35 + 60 = 95.
 */
const brightness = (argb: number) => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);

it('darkens the primary colour shade by shade down to black, every shade opaque', () => {
  const shades = Object.entries(themeColorPrimary.shades)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([, colour]) => colour);
  const levels = [themeColorPrimary.primary, ...shades].map(brightness);
  for (let i = 1; i < levels.length; i += 1) expect(levels[i]).toBeLessThan(levels[i - 1]!);
  expect(shades.at(-1)).toBe(0xff000000);
  // The unsigned shift matters: with >> an opaque colour would give -1, not 255.
  for (const colour of shades) expect(colour >>> 24).toBe(0xff);
});

it('writes an ARGB colour as CSS', () => {
  expect(cssColor(0xff00233c)).toBe('rgba(0, 35, 60, 1)');
  expect(cssColor(0x80ffeb3b)).toBe(`rgba(255, 235, 59, ${0x80 / 255})`);
});
