import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdp/cdp-session.js';

/** A named key as Chromium wants it dispatched. */
interface KeyDefinition {
  readonly code: string;
  readonly keyCode: number;
  readonly text?: string;
}

const namedKeys: Readonly<Record<string, KeyDefinition>> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Escape: { code: 'Escape', keyCode: 27 },
  Delete: { code: 'Delete', keyCode: 46 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Home: { code: 'Home', keyCode: 36 },
  End: { code: 'End', keyCode: 35 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
};

/** The keys a person can press by name. */
export const keyNames: readonly string[] = Object.keys(namedKeys);

/** A key name that is not one of keyNames. */
export class UnknownKeyError extends Error {
  constructor(readonly key: string) {
    super(`unknown key "${key}": use one of ${keyNames.join(', ')}`);
    this.name = 'UnknownKeyError';
  }
}

/** What a tap aims at: a point of the screen, the first element a CSS selector matches, or an element that shows a text. */
export type TapTarget = { readonly x: number; readonly y: number } | { readonly selector: string } | { readonly text: string };

/** A tap the page cannot take: outside the screen, or at an element that is not there. */
export class TapRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'TapRefusedError';
  }
}

/**
 * Finds the element in the page's own document, once it is parsed, scrolls it into view and answers the middle of
 * it; or why it cannot. Text is matched against what the element shows
 * (a button's value included), exactly first, then as a part; the innermost such element wins.
 */
const findElement = String.raw`async (target) => {
  // A page still being parsed has not all its elements yet: they are looked for once it is (or 5 s on).
  if (document.readyState === 'loading') {
    await new Promise((resolve) => {
      document.addEventListener('DOMContentLoaded', resolve, { once: true });
      setTimeout(resolve, 5000);
    });
  }
  let element = null;
  if ('selector' in target) {
    try {
      element = document.querySelector(target.selector);
    } catch {
      return { refused: 'selector: "' + target.selector + '" is not a valid CSS selector' };
    }
    if (!element) return { refused: 'no element on the page matches the selector "' + target.selector + '"' };
  } else {
    const shown = (node) => {
      const box = node.getBoundingClientRect();
      return box.width > 0 && box.height > 0 && getComputedStyle(node).visibility !== 'hidden';
    };
    const textOf = (node) => ((node instanceof HTMLInputElement ? node.value : node.innerText) || '').trim();
    const all = [...document.querySelectorAll('body, body *')].filter(shown);
    const innermost = (found) => found.find((node) => !found.some((other) => other !== node && node.contains(other))) || null;
    element = innermost(all.filter((node) => textOf(node) === target.text)) || innermost(all.filter((node) => textOf(node).includes(target.text)));
    if (!element) return { refused: 'no element on the page shows the text "' + target.text + '"' };
  }
  element.scrollIntoView({ block: 'center', inline: 'center' });
  // A link that wraps has a bounding box whose middle may fall beside both of its lines: aim at its first line.
  const box = element.getClientRects()[0] || element.getBoundingClientRect();
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}`;

/** The phone's screen in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What a person does on the page, in CSS pixels of the page: taps, wheel turns, typing and keys.
 * Taps are checked against the screen size the app gave the page, not one the page tells: a
 * page's script can redefine innerWidth, and while the page is busy, or a load into another
 * process holds page commands, it cannot answer at all.
 */
export class PageInput {
  constructor(
    private readonly session: CdpSession,
    private readonly screen: () => ScreenSize,
  ) {}

  private mouse(params: Omit<Protocol.Input.DispatchMouseEventRequest, 'button'> & { button?: Protocol.Input.MouseButton }): Promise<void> {
    return this.session.send('Input.dispatchMouseEvent', { button: 'none', ...params });
  }

  /** Taps a point of the screen or an element; answers where it tapped. Refuses a point outside the screen. */
  async tapAt(target: TapTarget): Promise<{ x: number; y: number }> {
    const screen = this.screen();
    if ('x' in target) {
      const { width, height } = screen;
      if (target.x >= width || target.y >= height) throw new TapRefusedError(`the point (${target.x}, ${target.y}) is outside the screen (${width} × ${height})`);
      await this.tap(target.x, target.y);
      return { x: target.x, y: target.y };
    }
    const { result, exceptionDetails } = await this.session.send('Runtime.evaluate', {
      expression: `(${findElement})(${JSON.stringify(target)})`,
      returnByValue: true,
      awaitPromise: true,
    });
    if (exceptionDetails) throw new TapRefusedError(`the page could not be searched: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    const found = result.value as { refused: string } | { x: number; y: number };
    if ('refused' in found) throw new TapRefusedError(found.refused);
    const { x, y } = found;
    if (x < 0 || y < 0 || x >= screen.width || y >= screen.height) throw new TapRefusedError(`the element is outside the screen even once scrolled to (at ${Math.round(x)}, ${Math.round(y)})`);
    await this.tap(x, y);
    return { x, y };
  }

  async tap(x: number, y: number): Promise<void> {
    await this.mouse({ type: 'mouseMoved', x, y });
    await this.mouse({ type: 'mousePressed', x, y, button: 'left', buttons: 1, clickCount: 1 });
    await this.mouse({ type: 'mouseReleased', x, y, button: 'left', buttons: 0, clickCount: 1 });
  }

  /** A drag with the button held, in steps, as a finger pulling the page. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }, steps = 10): Promise<void> {
    await this.mouse({ type: 'mouseMoved', ...from });
    await this.mouse({ type: 'mousePressed', ...from, button: 'left', buttons: 1, clickCount: 1 });
    for (let step = 1; step <= steps; step += 1) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await this.mouse({ type: 'mouseMoved', x, y, button: 'left', buttons: 1 });
    }
    await this.mouse({ type: 'mouseReleased', ...to, button: 'left', buttons: 0, clickCount: 1 });
  }

  async scroll(x: number, y: number, dx: number, dy: number): Promise<void> {
    await this.mouse({ type: 'mouseMoved', x, y });
    await this.mouse({ type: 'mouseWheel', x, y, deltaX: dx, deltaY: dy });
  }

  /** Types the text one character after the other, each with its key events. */
  async type(text: string): Promise<void> {
    for (const character of text) {
      await this.session.send('Input.dispatchKeyEvent', { type: 'keyDown', key: character, text: character, unmodifiedText: character });
      await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', key: character });
    }
  }

  /** Presses and releases one named key. */
  async press(key: string): Promise<void> {
    const definition = Object.hasOwn(namedKeys, key) ? namedKeys[key]! : null;
    if (definition === null) throw new UnknownKeyError(key);
    const { code, keyCode, text } = definition;
    const common = { key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode };
    await this.session.send('Input.dispatchKeyEvent', { type: text ? 'keyDown' : 'rawKeyDown', ...common, ...(text ? { text, unmodifiedText: text } : {}) });
    await this.session.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
  }
}
