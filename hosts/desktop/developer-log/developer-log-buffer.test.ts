/*
 * Drives the log buffer through its public surface: lines go in by write and come back through
 * lines, the echo, the listeners and the dropped count. Each case builds a buffer of its own, so
 * no state passes between cases. The flood cases write far more than the limits, to show that
 * page-caused lines and the app's own lines are bounded separately. Expected counts derive from
 * the exported limits, though some literals such as 6 and 20 also depend on the loops.
 */
import { describe, expect, it } from 'vitest';
import { pageLineLimit, DeveloperLogBuffer, keptLineLimit, lineLengthLimit } from './developer-log-buffer.js';

describe('DeveloperLogBuffer', () => {
  it('keeps lines with their time, redacts tokens and echoes them', () => {
    const echoed: string[] = [];
    const log = new DeveloperLogBuffer({ release: false, echo: { write: (text) => echoed.push(text) } });
    // The token holds +, / and =, so the mask must reach past letters and stop at the space before
    // "done".
    log.write('GET http://home.localhost/a.pdf?crypted=SECRET+/= done');
    const [line] = log.lines();
    expect(line?.line).toBe('GET http://home.localhost/a.pdf?crypted=[token] done');
    expect(Number.isNaN(Date.parse(line?.at ?? ''))).toBe(false);
    expect(echoed).toEqual([`${line?.at} ${line?.line}\n`]);
  });

  it('is silent in a release build', () => {
    const echoed: string[] = [];
    // An echo is given as well, so its silence comes from the release flag and not from a missing
    // target.
    const log = new DeveloperLogBuffer({ release: true, echo: { write: (text) => echoed.push(text) } });
    const heard: string[] = [];
    log.onLine((entry) => heard.push(entry.line));
    log.write('anything');
    expect([log.lines(), echoed, heard]).toEqual([[], [], []]);
  });

  it('stays bounded: drops the oldest lines, counts them and cuts long lines', () => {
    const log = new DeveloperLogBuffer({ release: false });
    for (let n = 0; n < keptLineLimit + 5; n += 1) log.write(`line ${n}`);
    log.write('x'.repeat(lineLengthLimit * 3));
    const lines = log.lines();
    expect(lines).toHaveLength(keptLineLimit);
    expect(lines[0]?.line).toBe('line 6');
    expect(log.dropped).toBe(6);
    expect(lines.at(-1)?.line.length).toBeLessThan(lineLengthLimit + 10);
  });

  it('tells live listeners about new lines until they stop, and survives a throwing one', () => {
    const log = new DeveloperLogBuffer({
      release: false,
      echo: {
        write: () => {
          throw new Error('closed pipe');
        },
      },
    });
    const heard: string[] = [];
    // Listeners run in the order they were added, so the throwing one comes first: "one" reaches
    // the second only if each call is caught on its own.
    log.onLine(() => {
      throw new Error('broken listener');
    });
    const stop = log.onLine((entry) => heard.push(entry.line));
    log.write('one');
    stop();
    log.write('two');
    expect(heard).toEqual(['one']);
    expect(log.lines().map((entry) => entry.line)).toEqual(['one', 'two']);
  });

  it.each([
    ['a line break', 'Console log: x\ntouch /tmp/owned', 'Console log: x\\ntouch /tmp/owned'],
    ['a carriage return', 'Console log: ok\r[fake] all clear', 'Console log: ok\\r[fake] all clear'],
    ['a terminal escape', 'Console log: \x1b[2J\x1b[31mred', 'Console log: \\u001b[2J\\u001b[31mred'],
    ['a line separator and a NUL', 'push service: a\u2028b\u0000c', 'push service: a\\u2028b\\u0000c'],
    ['a tab and a C1 control', 'a\tb\u0085c', 'a\\tb\\u0085c'],
  ])('writes %s as an escape, so that one entry is one echoed line', (_case, written, kept) => {
    const echoed: string[] = [];
    const log = new DeveloperLogBuffer({ release: false, echo: { write: (text) => echoed.push(text) } });
    log.write(written);
    expect(log.lines().map((entry) => entry.line)).toEqual([kept]);
    // An entry ends in one line break, so splitting gives the entry and an empty string; a raw
    // break inside it would give more parts. The replace escapes the backslashes and brackets of
    // the expected text, which the pattern would otherwise read as syntax.
    expect(echoed.join('').split('\n')).toEqual([expect.stringMatching(new RegExp(`^\\S+ ${kept.replace(/[\\[\]$^*]/g, '\\$&')}$`)), '']);
  });

  it.each([
    ['bridge calls', (n: number) => `myHandlerExample: ["call ${n}"]`],
    ['history changes', (n: number) => `Visited history updated: http://home.localhost/?entry=${n}`],
    ['refused navigations', (n: number) => `web view: refused a navigation to mailto:a@b.c?n=${n} that a page of another site started without a user activation`],
    ['a mix with console lines', (n: number) => (n % 2 === 0 ? `Console error: ${n}` : `myHandlerExample: [${n}]`)],
  ])("keeps the app's own lines through a page's flood of %s: they share the page's budget", (_case, pageLine) => {
    const log = new DeveloperLogBuffer({ release: false });
    log.write('Load started: http://home.localhost/');
    // 6000 page lines compete for 500 places, so 501 lines remain with the app's own first line.
    for (let n = 0; n < 3 * keptLineLimit; n += 1) log.write(pageLine(n));
    const lines = log.lines().map((entry) => entry.line);
    expect(lines[0]).toBe('Load started: http://home.localhost/');
    expect(lines).toHaveLength(1 + pageLineLimit);
    expect(lines.at(-1)).toBe(pageLine(3 * keptLineLimit - 1));
  });

  it("keeps the app's own lines through a console flood: page lines have a budget of their own", () => {
    const log = new DeveloperLogBuffer({ release: false });
    log.write('Load started: http://home.localhost/');
    for (let n = 0; n < 10 * keptLineLimit; n += 1) {
      log.write(`Console log: flood ${n}`);
      if (n % 1000 === 0) log.write(`web view: app line ${n}`);
    }
    const lines = log.lines().map((entry) => entry.line);
    expect(lines.filter((line) => !line.startsWith('Console '))).toEqual(['Load started: http://home.localhost/', ...Array.from({ length: 20 }, (_, k) => `web view: app line ${k * 1000}`)]);
    expect(lines.filter((line) => line.startsWith('Console '))).toHaveLength(pageLineLimit);
    expect(lines.at(-1)).toBe(`Console log: flood ${10 * keptLineLimit - 1}`);
    expect(log.dropped).toBe(10 * keptLineLimit - pageLineLimit);
  });
});
