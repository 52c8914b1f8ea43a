/*
 * Tests the going-back answer that NavigationHistory keeps, against a fake session holding a
 * scripted history. A test changes the history with visit, announces it with changed, then lets
 * the pending promises run before looking. Holding the answers back makes a reading stay under
 * way, so that the number of questions can be checked.
 */
import { describe, expect, it } from 'vitest';
import type { CdpSession } from './cdp/cdp-session.js';
import { NavigationHistory } from './navigation-history.js';

/** A page whose history the test sets, answering each reading when the test lets it; the readings are counted. */
function page() {
  const history = { currentIndex: 0, entries: [{ id: 1, url: 'about:blank' }] };
  const waiting: (() => void)[] = [];
  let readings = 0;
  let held = false;
  const session = {
    send: (method: string) => {
      if (method !== 'Page.getNavigationHistory') throw new Error(`unexpected ${method}`);
      readings += 1;
      // The answer is a copy taken when the question is asked; otherwise a held reading would show
      // visits made after it.
      const answer = structuredClone(history);
      return held ? new Promise((resolve) => waiting.push(() => resolve(answer))) : Promise.resolve(answer);
    },
  } as unknown as CdpSession;
  const visit = (id: number, url: string) => {
    // A visit cuts off the entries after the current one, as a browser does.
    history.entries = [...history.entries.slice(0, history.currentIndex + 1), { id, url }];
    history.currentIndex = history.entries.length - 1;
  };
  return {
    session,
    visit,
    hold: () => (held = true),
    release: async () => {
      held = false;
      while (waiting.length > 0) {
        waiting.shift()!();
        // Lets the reader take this answer and ask its follow-up question, which is answered at
        // once because held is already false.
        await new Promise((resolve) => setImmediate(resolve));
      }
    },
    readings: () => readings,
  };
}

const settled = () => new Promise((resolve) => setImmediate(resolve));

describe('whether the view can go back, as last read', () => {
  it('is no for the blank first entry and for the first page, yes once a second page follows', async () => {
    const tab = page();
    // Must come before the first visit: the entry current at this moment, id 1, is remembered as
    // the blank one and never counts as a page to go back to.
    const history = await NavigationHistory.read(tab.session);
    tab.visit(2, 'http://home.localhost/first');
    history.changed();
    await settled();
    expect(history.canGoBackNow).toBe(false);
    tab.visit(3, 'http://home.localhost/second');
    history.changed();
    await settled();
    expect(history.canGoBackNow).toBe(true);
  });

  it('reads a flood of changes with one question at a time and ends on the last of them', async () => {
    const tab = page();
    const history = await NavigationHistory.read(tab.session);
    const before = tab.readings();
    tab.hold();
    tab.visit(2, 'http://home.localhost/first');
    history.changed();
    for (let id = 3; id < 1_003; id += 1) {
      tab.visit(id, `http://home.localhost/first#${id}`);
      history.changed();
    }
    // The first change asks; the 1,000 after it only mark that another reading is due.
    expect(tab.readings() - before).toBe(1);
    expect(history.canGoBackNow).toBe(false);
    await tab.release();
    expect(tab.readings() - before).toBe(2);
    expect(history.canGoBackNow).toBe(true);
  });
});
