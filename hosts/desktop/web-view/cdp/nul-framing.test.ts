/*
 * Feeds NulFramer byte chunks cut at chosen places and checks which messages come out and how many
 * bytes stay behind. The first group covers splitting and joining without a bound given. The
 * second passes a bound of 16 bytes and a callback, and checks that an oversized message is
 * reported once while its neighbours survive.
 */
import { describe, expect, it } from 'vitest';
import { NulFramer, nulFrame } from './nul-framing.js';

const bytes = (text: string) => Buffer.from(text, 'utf8');

describe('NulFramer', () => {
  it.each([
    ['one message in one read', ['{"id":1}\0'], ['{"id":1}']],
    ['two messages in one read', ['{"id":1}\0{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['a message split over three reads', ['{"me', 'thod":"A', '.b"}\0'], ['{"method":"A.b"}']],
    ['a read that ends on the NUL, then one that starts a message', ['{"id":1}\0', '{"id":2}\0'], ['{"id":1}', '{"id":2}']],
    ['an empty read between parts', ['{"id"', '', ':3}\0'], ['{"id":3}']],
  ])('%s', (_name, reads, expected) => {
    const framer = new NulFramer();
    // One framer takes the reads in order, so what one push leaves over must be completed by the
    // next.
    expect(reads.flatMap((read) => framer.push(bytes(read)))).toEqual(expected);
    expect(framer.waiting).toBe(0);
  });

  it('keeps a character whose bytes are split between reads', () => {
    const framer = new NulFramer();
    const whole = nulFrame('{"text":"café ⚽"}');
    // The é before it is encoded as C3 A9, so the first E2 belongs to the ball (E2 9A BD), and the
    // cut leaves one of its bytes in the first part.
    const cut = whole.indexOf(0xe2) + 1; // inside the three bytes of the ball
    expect(framer.push(whole.subarray(0, cut))).toEqual([]);
    expect(framer.waiting).toBe(cut);
    expect(framer.push(whole.subarray(cut))).toEqual(['{"text":"café ⚽"}']);
  });

  it('frames what it sends with one NUL at the end', () => {
    expect([...nulFrame('{"id":1}')].at(-1)).toBe(0);
    expect(new NulFramer().push(Buffer.concat([nulFrame('a'), nulFrame('b')]))).toEqual(['a', 'b']);
  });
});

describe('NulFramer with a bound', () => {
  const dropping = () => {
    const dropped: { head: string; bytes: number }[] = [];
    return { dropped, framer: new NulFramer((message) => dropped.push(message), 16) };
  };

  // The middle message has 30 bytes against a bound of 16; the ones around it have 8.
  it.each([
    ['in one read', ['{"id":1}\0{"id":2,"result":"0123456789"}\0{"id":3}\0']],
    ['over many reads', ['{"id":1}\0{"id":2,"res', 'ult":"01234', '56789"}', '\0{"id":3}\0']],
    ['that starts at the end of a read', ['{"id":1}\0', '{"id":2,"result":"0123456789"}\0{"id":3}\0']],
  ])('drops a message over the bound %s, reports its head and length, and keeps the messages around it', (_name, reads) => {
    const { dropped, framer } = dropping();
    expect(reads.flatMap((read) => framer.push(bytes(read)))).toEqual(['{"id":1}', '{"id":3}']);
    expect(dropped).toEqual([{ head: '{"id":2,"result":"0123456789"}', bytes: 30 }]);
    expect(framer.waiting).toBe(0);
  });

  it('keeps a message of exactly the bound, and holds none of a dropped one while its end is still to come', () => {
    const { dropped, framer } = dropping();
    // Without the 6 the message is {"text":"12345"}, exactly 16 bytes; the NUL does not count
    // towards the bound.
    expect(framer.push(bytes('{"text":"123456"}\0'.replace('6', '')))).toEqual(['{"text":"12345"}']);
    framer.push(bytes('x'.repeat(10)));
    // The first 10 bytes fit within the bound and could be held; these take the total to 1010, and
    // the held ones must go too.
    framer.push(bytes('x'.repeat(1000)));
    expect(framer.waiting).toBe(0);
    expect(framer.push(bytes('x\0{}\0'))).toEqual(['{}']);
    // The length counts the whole message, 10 + 1000 + 1, while the head stops at 64 bytes.
    expect(dropped).toEqual([{ head: 'x'.repeat(64), bytes: 1011 }]);
  });
});
