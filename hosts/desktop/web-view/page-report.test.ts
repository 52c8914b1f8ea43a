/*
 * Overfills a call log, then checks which entries remain, how they are stored, and that a new page
 * empties it.
 */
import { describe, expect, it } from 'vitest';
import { BridgeCallLog } from './page-report.js';

describe('the bridge calls of the page shown', () => {
  it('keeps the latest 200 of this page, names cut short, and starts again on a new page', () => {
    const calls = new BridgeCallLog();
    for (let i = 0; i < 205; i += 1) calls.noted(`handler${i}`, i % 2 === 0);
    calls.noted('x'.repeat(500), true);
    calls.noted(42, false);
    const kept = calls.list();
    expect(kept).toHaveLength(200);
    // 207 calls are noted, so the oldest seven go; 7 is odd, hence not the top frame.
    expect(kept[0]).toMatchObject({ name: 'handler7', topFrame: false });
    expect(kept.at(-2)!.name).toHaveLength(200);
    expect(kept.at(-1)).toMatchObject({ name: '(number)', topFrame: false });
    calls.committed();
    expect(calls.list()).toEqual([]);
  });
});
