import type { ConsoleLevel } from '../../../../src/platform/web-view.js';

/** A message from the page script; anything else a page posts is not one. */
export type PageMessage =
  | { readonly type: 'call'; readonly id: number; readonly name: string; readonly args: string }
  | { readonly type: 'fullscreen'; readonly entered: boolean }
  | { readonly type: 'top'; readonly atTop: boolean }
  | { readonly type: 'console'; readonly level: ConsoleLevel; readonly message: string };

const consoleLevels: Record<string, ConsoleLevel> = { log: 'log', info: 'tip', warn: 'warning', error: 'error', debug: 'debug' };

const isId = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

/**
 * Reads one posted message. Any page, and any frame, can post through the library's channel, so
 * every field is checked; a message that is not the page script's is null.
 */
export function parsePageMessage(data: string): PageMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const message = value as Record<string, unknown>;
  if (message.companion !== 1) return null;
  switch (message.type) {
    case 'call':
      return isId(message.id) && typeof message.name === 'string' && typeof message.args === 'string'
        ? { type: 'call', id: message.id, name: message.name, args: message.args }
        : null;
    case 'fullscreen':
      return typeof message.entered === 'boolean' ? { type: 'fullscreen', entered: message.entered } : null;
    case 'top':
      return typeof message.atTop === 'boolean' ? { type: 'top', atTop: message.atTop } : null;
    case 'console': {
      const level = typeof message.level === 'string' && Object.hasOwn(consoleLevels, message.level) ? consoleLevels[message.level] : undefined;
      return level !== undefined && typeof message.message === 'string' ? { type: 'console', level, message: message.message } : null;
    }
    default:
      return null;
  }
}
