import type { ColorSwatch } from '../platform/ui-toolkit.js';

// The shades darken the primary step by step down to black; the primary is lighter than all.
export const themeColorPrimary: ColorSwatch = {
  primary: 0xff00233c,
  shades: {
    50: 0xff002036,
    100: 0xff001c30,
    200: 0xff00192a,
    300: 0xff001524,
    400: 0xff00121e,
    500: 0xff000e18,
    600: 0xff000a12,
    700: 0xff00070c,
    800: 0xff000306,
    900: 0xff000000,
  },
};

export const themeColorHeader = 0xff00233c;
export const themeColorProgressBackground = 0xff00233c;
export const themeColorProgress = 0xffffeb3b;

/** An ARGB colour as a CSS colour text, for hosts that draw with CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
