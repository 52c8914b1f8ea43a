/*
 * Feeds raw text to parsePageMessage and checks that it yields either a typed message or null,
 * never an exception. Each row holds a label, the posted text and the expected result.
 */
import { describe, expect, it } from 'vitest';
import { parsePageMessage } from './page-messages.js';

describe('messages posted by pages', () => {
  // Rows without companion: 1 or with a field of the wrong type give null; 0 and 'yes' do not pass
  // as booleans. The level '__proto__' is refused because only the level table's own keys count,
  // while 'warn' is translated to 'warning'.
  it.each([
    ['not JSON', '{', null],
    ['not ours', JSON.stringify({ type: 'call', id: 1, name: 'x', args: '[]' }), null],
    ['a call without an id', JSON.stringify({ companion: 1, type: 'call', name: 'x', args: '[]' }), null],
    ['a call', JSON.stringify({ companion: 1, type: 'call', id: 2, name: 'x', args: '[1]' }), { type: 'call', id: 2, name: 'x', args: '[1]' }],
    ['a camera request, which the web view asks for itself', JSON.stringify({ companion: 1, type: 'media', id: 3, resources: ['camera'] }), null],
    ['the page at its top', JSON.stringify({ companion: 1, type: 'top', atTop: false }), { type: 'top', atTop: false }],
    ['the page at its top without a flag', JSON.stringify({ companion: 1, type: 'top', atTop: 0 }), null],
    ['a console level from the prototype', JSON.stringify({ companion: 1, type: 'console', level: '__proto__', message: 'x' }), null],
    ['a console message', JSON.stringify({ companion: 1, type: 'console', level: 'warn', message: 'x' }), { type: 'console', level: 'warning', message: 'x' }],
    ['full screen without a flag', JSON.stringify({ companion: 1, type: 'fullscreen', entered: 'yes' }), null],
  ])('%s', (_case, data, message) => {
    expect(parsePageMessage(data)).toEqual(message);
  });
});
