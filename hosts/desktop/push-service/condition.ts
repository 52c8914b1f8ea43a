/*
 * Turns the text of a topic condition into an expression tree and evaluates that tree against a
 * set of subscribed topics. The text is first split into tokens, which a recursive descent parser
 * consumes from left to right while it collects the topic names. Lexical and grammatical errors
 * alike end in one error class carrying the position. Limits on topics, parentheses and negations
 * are applied while parsing, which also bounds the tree that the recursive evaluator later walks.
 */
import { isTopicName } from './topic-name.js';

/** A parsed topic condition such as `'a' in topics && !('b' in topics || 'c' in topics)`. */
export type ConditionExpression =
  | { readonly kind: 'topic'; readonly name: string }
  | { readonly kind: 'not'; readonly operand: ConditionExpression }
  | { readonly kind: 'and' | 'or'; readonly left: ConditionExpression; readonly right: ConditionExpression };

/**
 * `topics` keeps repeats: a condition naming x, y and x again gives three entries, and all three
 * count towards the limit.
 */
export interface ParsedCondition {
  readonly expression: ConditionExpression;
  /** Every topic the condition names, in the order written. */
  readonly topics: readonly string[];
}

export const maxConditionTopics = 5;
/** Five topics never need deeper nesting; the bounds keep a hostile text from exhausting the stack. */
const maxParenthesisDepth = 16;
/**
 * Counted per run and not over the whole condition. Each "!" becomes one nested `not` node, so
 * this bounds how deep evaluation recurses for one operand.
 */
const maxNegationsInARow = 16;

/** A condition text that does not parse; `position` is the 0-based character where it went wrong. */
export class ConditionSyntaxError extends Error {
  constructor(
    readonly problem: string,
    readonly position: number,
  ) {
    // `position` counts from 0 while the message counts from 1, so an error at position 0 reads
    // "at character 1".
    super(`${problem} (at character ${position + 1})`);
    this.name = 'ConditionSyntaxError';
  }
}

/**
 * For a quoted token `text` is the name without its quotes, and `kind` is what keeps a topic named
 * 'in' apart from the keyword.
 */
interface Token {
  readonly kind: 'quoted' | 'word' | 'operator' | 'end';
  readonly text: string;
  readonly at: number;
}

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let at = 0;
  while (at < source.length) {
    const char = source[at] ?? '';
    if (/\s/.test(char)) {
      at += 1;
    } else if (char === "'" || char === '"') {
      // The name ends at the next quote of the same sort, so `'a"` is unterminated although a
      // double quote follows. There is no escape for a quote inside a name.
      const close = source.indexOf(char, at + 1);
      if (close < 0) throw new ConditionSyntaxError(`unterminated topic name; a ${char} is missing`, at);
      tokens.push({ kind: 'quoted', text: source.slice(at + 1, close), at });
      at = close + 1;
    } else if (source.startsWith('&&', at) || source.startsWith('||', at)) {
      tokens.push({ kind: 'operator', text: source.slice(at, at + 2), at });
      at += 2;
    } else if (char === '!' || char === '(' || char === ')') {
      tokens.push({ kind: 'operator', text: char, at });
      at += 1;
    } else {
      // Words are runs of ASCII letters only. Which words are legal is left to the parser; a digit
      // or a single "&" matches nothing here and is refused on the spot.
      const word = /^[A-Za-z]+/.exec(source.slice(at))?.[0];
      if (!word) throw new ConditionSyntaxError(`unexpected ${JSON.stringify(char)}`, at);
      tokens.push({ kind: 'word', text: word, at });
      at += word.length;
    }
  }
  // The closing token gives the parser something to look at past the last real one, and lets
  // "found the end" errors point just behind the text.
  tokens.push({ kind: 'end', text: '', at: source.length });
  return tokens;
}

/** Recursive descent with the usual precedence: `!` binds tightest, then `&&`, then `||`. */
class Parser {
  private next = 0;
  private depth = 0;
  readonly topics: string[] = [];

  constructor(private readonly tokens: Token[]) {}

  parse(): ConditionExpression {
    const expression = this.or();
    const rest = this.peek();
    // Without this check a valid beginning would be accepted and the rest ignored, as in `'a' in
    // topics 'b' in topics`.
    if (rest.kind !== 'end') throw new ConditionSyntaxError(`unexpected ${describe(rest)}`, rest.at);
    return expression;
  }

  private or(): ConditionExpression {
    let left = this.and();
    // Repeated operators group to the left: a || b || c becomes (a || b) || c. Calling `and` for
    // each side is what makes `&&` bind tighter.
    while (this.take('operator', '||')) left = { kind: 'or', left, right: this.and() };
    return left;
  }

  private and(): ConditionExpression {
    let left = this.unary();
    while (this.take('operator', '&&')) left = { kind: 'and', left, right: this.unary() };
    return left;
  }

  private unary(): ConditionExpression {
    let negations = 0;
    const first = this.peek();
    // A loop rather than recursion, so 30,000 "!" cost no stack before the limit refuses them.
    while (this.take('operator', '!')) negations += 1;
    if (negations > maxNegationsInARow) throw new ConditionSyntaxError(`more than ${maxNegationsInARow} "!" in a row`, first.at);
    let expression = this.primary();
    for (; negations > 0; negations -= 1) expression = { kind: 'not', operand: expression };
    return expression;
  }

  private primary(): ConditionExpression {
    const token = this.peek();
    if (this.take('operator', '(')) {
      // Checked before descending into `or`, so the 17th open parenthesis is refused without going
      // deeper.
      if (++this.depth > maxParenthesisDepth) {
        throw new ConditionSyntaxError(`parentheses nest deeper than ${maxParenthesisDepth} levels`, token.at);
      }
      const inner = this.or();
      const close = this.peek();
      if (!this.take('operator', ')')) throw new ConditionSyntaxError(`expected ")" but found ${describe(close)}`, close.at);
      // Leaving a group gives its level back; only nesting counts, not the number of groups side
      // by side.
      this.depth -= 1;
      return inner;
    }
    if (token.kind !== 'quoted') throw new ConditionSyntaxError(`expected a quoted topic name or "(" but found ${describe(token)}`, token.at);
    this.next += 1;
    if (!isTopicName(token.text)) {
      throw new ConditionSyntaxError(`${JSON.stringify(token.text)} is not a topic name (1 to 900 letters, digits or "-_.~%")`, token.at);
    }
    const keyword = this.peek();
    if (!this.take('word', 'in') || !this.take('word', 'topics')) {
      throw new ConditionSyntaxError(`expected "in topics" after '${token.text}' but found ${describe(keyword)}`, keyword.at);
    }
    this.topics.push(token.text);
    // Tested after the push, so five topics pass and the sixth throws, pointing at its own
    // position.
    if (this.topics.length > maxConditionTopics) {
      throw new ConditionSyntaxError(`a condition may name at most ${maxConditionTopics} topics`, token.at);
    }
    return { kind: 'topic', name: token.text };
  }

  private peek(): Token {
    return this.tokens[this.next] ?? this.tokens[this.tokens.length - 1]!;
  }

  private take(kind: Token['kind'], text: string): boolean {
    const token = this.peek();
    // A mismatch consumes nothing, which lets callers try one token after another.
    if (token.kind !== kind || token.text !== text) return false;
    this.next += 1;
    return true;
  }
}

function describe(token: Token): string {
  if (token.kind === 'end') return 'the end of the condition';
  return token.kind === 'quoted' ? `'${token.text}'` : JSON.stringify(token.text);
}

/** Parses a topic condition; throws ConditionSyntaxError saying what is wrong and where. */
export function parseCondition(source: string): ParsedCondition {
  const parser = new Parser(tokenize(source));
  const expression = parser.parse();
  return { expression, topics: parser.topics };
}

/** Whether a registration subscribed to `topics` matches the condition. */
export function matchesCondition(expression: ConditionExpression, topics: ReadonlySet<string>): boolean {
  // The cases cover every kind in the union. A topic is a plain membership test, so a negated
  // topic matches an empty set.
  switch (expression.kind) {
    case 'topic':
      return topics.has(expression.name);
    case 'not':
      return !matchesCondition(expression.operand, topics);
    case 'and':
      return matchesCondition(expression.left, topics) && matchesCondition(expression.right, topics);
    case 'or':
      return matchesCondition(expression.left, topics) || matchesCondition(expression.right, topics);
  }
}
