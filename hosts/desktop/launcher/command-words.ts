/** A command line that cannot be split into words. */
export class CommandWordsError extends Error {
  constructor(
    readonly command: string,
    readonly reason: string,
  ) {
    super(`cannot read the command ${JSON.stringify(command)}: ${reason}`);
    this.name = 'CommandWordsError';
  }
}

/**
 * Splits a command line into words as a plain shell would, without expanding anything:
 * blanks separate words, '...' keeps its text as it is, "..." keeps it except \" and \\,
 * and a backslash outside quotes takes the next character literally.
 */
export function splitCommandWords(command: string): string[] {
  const words: string[] = [];
  let word = '';
  let inWord = false;
  let quote: "'" | '"' | null = null;
  for (let at = 0; at < command.length; at += 1) {
    const char = command.charAt(at);
    if (quote === "'") {
      if (char === "'") quote = null;
      else word += char;
    } else if (quote === '"') {
      if (char === '"') quote = null;
      else if (char === '\\' && (command[at + 1] === '"' || command[at + 1] === '\\')) word += command.charAt(++at);
      else word += char;
    } else if (char === "'" || char === '"') {
      quote = char;
      inWord = true;
    } else if (char === '\\') {
      if (at + 1 === command.length) throw new CommandWordsError(command, 'it ends with a lone backslash');
      word += command.charAt(++at);
      inWord = true;
    } else if (/\s/.test(char)) {
      if (inWord) words.push(word);
      word = '';
      inWord = false;
    } else {
      word += char;
      inWord = true;
    }
  }
  if (quote !== null) throw new CommandWordsError(command, `a ${quote} quote is not closed`);
  if (inWord) words.push(word);
  if (words.length === 0) throw new CommandWordsError(command, 'it names no program');
  return words;
}
