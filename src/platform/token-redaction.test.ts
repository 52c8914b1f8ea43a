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
    ['a URL inside a parameter', `/login?next=%2Fd%3Fcrypted%3D${encodeURIComponent(token)}&x=1`, '/login?next=%2Fd%3Fcrypted%3D[token]&x=1'],
    ['encoded, with more encoded parameters after it', `?next=%2Fd%3Fa%3D1%26crypted%3D${encodeURIComponent(token)}%26b%3D2`, '?next=%2Fd%3Fa%3D1%26crypted%3D[token]%26b%3D2'],
    ['encoded twice, in lower case', `?next=%252Fd%253fcrypted%253d${encodeURIComponent(encodeURIComponent(token))}`, '?next=%252Fd%253fcrypted%253d[token]'],
    ['encoded, then a fragment', `?next=%2Fd%3Fcrypted%3D${encodeURIComponent(token)}%23top`, '?next=%2Fd%3Fcrypted%3D[token]%23top'],
  ])('%s', (_case, line, expected) => {
    expect(redactTokens(line)).toBe(expected);
  });
});
