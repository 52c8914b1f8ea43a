import { describe, expect, it } from 'vitest';
import { DeveloperLogBuffer, keptLineLimit, lineLengthLimit } from './developer-log-buffer.js';

describe('DeveloperLogBuffer', () => {
  it('keeps lines with their time, redacts tokens and echoes them', () => {
    const echoed: string[] = [];
    const log = new DeveloperLogBuffer({ release: false, echo: { write: (text) => echoed.push(text) } });
    log.write('GET http://home.localhost/a.pdf?crypted=SECRET+/= done');
    const [line] = log.lines();
    expect(line?.line).toBe('GET http://home.localhost/a.pdf?crypted=[token] done');
    expect(Number.isNaN(Date.parse(line?.at ?? ''))).toBe(false);
    expect(echoed).toEqual([`${line?.at} ${line?.line}\n`]);
  });

  it('is silent in a release build', () => {
    const echoed: string[] = [];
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
});
