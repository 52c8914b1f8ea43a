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

/** What a person does on the page, in CSS pixels of the page: taps, wheel turns, typing and keys. */
export class PageInput {
  constructor(private readonly session: CdpSession) {}

  private mouse(params: Omit<Protocol.Input.DispatchMouseEventRequest, 'button'> & { button?: Protocol.Input.MouseButton }): Promise<void> {
    return this.session.send('Input.dispatchMouseEvent', { button: 'none', ...params });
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
