/*
 * Checks which words splitCommandWords cuts from a command line, through one table of commands
 * with their exact words and one of refused commands with the wording of their error.
 */
import { describe, expect, it } from 'vitest';
import { CommandWordsError, splitCommandWords } from './command-words.js';

describe('splitCommandWords', () => {
  // In `run '' x` the opening quote alone starts a word, so the empty argument is kept.
  // `pre'fix'"ed"` holds no blank, so its three pieces join into one word.
  it.each([
    ['xdg-open --flag', ['xdg-open', '--flag']],
    ['  open   -a  Preview ', ['open', '-a', 'Preview']],
    [`'/opt/My Viewer/bin' --title "a \\"b\\" c"`, ['/opt/My Viewer/bin', '--title', 'a "b" c']],
    [`run '' x`, ['run', '', 'x']],
    [`pre'fix'"ed" $(no) ;x`, ['prefixed', '$(no)', ';x']],
    ['a\\ b', ['a b']],
  ])('splits %j', (command, words) => {
    expect(splitCommandWords(command)).toEqual(words);
  });

  it.each([
    ['', /names no program/],
    ['   ', /names no program/],
    [`open 'half`, /' quote is not closed/],
    ['open "half', /" quote is not closed/],
    ['open \\', /lone backslash/],
  ])('refuses %j with a clear reason', (command, reason) => {
    expect(() => splitCommandWords(command)).toThrow(CommandWordsError);
    expect(() => splitCommandWords(command)).toThrow(reason);
  });
});
