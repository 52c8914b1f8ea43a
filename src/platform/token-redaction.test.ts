import { describe, expect, it } from 'vitest';
import { redactTokens } from './token-redaction.js';

const token = 'k3J+9/aQ'.repeat(8);

describe('redactTokens', () => {
  it.each([
    ['a file link', `open http://home.localhost/a.pdf?crypted=${token}`, 'open http://home.localhost/a.pdf?crypted=[token]'],
    ['more parameters after it', `http://h/a.zip?crypted=${token}&x=1#f`, 'http://h/a.zip?crypted=[token]&x=1#f'],
    ['a quoted URL', `"http://h/a.pdf?crypted=${token}" done`, '"http://h/a.pdf?crypted=[token]" done'],
    ['two links on one line', `?crypted=${token} and &crypted=${token}`, '?crypted=[token] and &crypted=[token]'],
    ['no token', 'http://h/a.pdf?page=2', 'http://h/a.pdf?page=2'],
    ['a name that only ends in crypted', `?notcrypted=${token}`, `?notcrypted=${token}`],
  ])('%s', (_case, line, expected) => {
    expect(redactTokens(line)).toBe(expected);
  });
});
