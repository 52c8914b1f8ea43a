/*
 * Builds reports in memory, passes them to auditHtml and inspects the returned string, so neither
 * a browser nor a site walk is involved. One case fills the report with a single markup-laden
 * string and looks for it in escaped form; the other checks which page fields count as faults and
 * how the header words the total.
 */
import { describe, expect, it } from 'vitest';
import { auditHtml } from './audit-html.js';
import { pageHasFaults, type AuditedPage } from './audit-report.js';

/**
 * Holds all five characters that the report's escape function replaces, so leaving any one
 * unescaped changes the text the test looks for.
 */
const hostile = '<img src=x onerror=alert(1)>"\'&';

/**
 * Defaults describe a page without faults, so each test names only the fields it is about.
 */
const page = (changes: Partial<AuditedPage> = {}): AuditedPage => ({
  url: 'https://home.example.org/',
  shownUrl: 'https://home.example.org/',
  redirectedTo: null,
  status: 200,
  title: 'Home',
  failure: null,
  loadMs: 12,
  screenshot: 'pages/001.png',
  links: [],
  linkCount: 0,
  bridgeCalls: [],
  storage: [],
  consoleErrors: [],
  failedLoads: [],
  ...changes,
});

describe('the audit report page', () => {
  it('shows everything a site sent as text, in every place it can appear', () => {
    const html = auditHtml({
      homeUrl: `https://home.example.org/${hostile}`,
      at: '2027-01-04T12:00:00.000Z',
      pageLimit: 10,
      pages: [
        page({
          url: `https://home.example.org/${hostile}`,
          title: hostile,
          failure: hostile,
          screenshot: `pages/${hostile}.png`,
          redirectedTo: `https://home.example.org/${hostile}`,
          links: [{ href: `https://home.example.org/${hostile}`, text: hostile, verdict: 'stays', why: hostile }],
          linkCount: 1,
          bridgeCalls: [{ name: hostile, topFrame: false }],
          storage: [{ key: hostile, value: hostile, byApp: false }, { key: hostile, value: hostile, byApp: true }],
          consoleErrors: [hostile],
          failedLoads: [hostile],
        }),
      ],
      notWalked: [`https://home.example.org/${hostile}`],
    });
    expect(html).not.toContain('<img src=x');
    expect(html).not.toMatch(/onerror=alert\(1\)>/);
    // This fixture yields twenty escaped copies, since titles, reasons and others appear more than
    // once; the lower bound leaves room for layout changes.
    expect(html.match(/&#60;img src=x onerror=alert\(1\)&#62;&#34;&#39;&#38;/g)!.length).toBeGreaterThanOrEqual(14);
    // The page runs no script and loads nothing but its pictures beside it.
    expect(html).toContain(`content="default-src 'none'; img-src 'self'; style-src 'unsafe-inline'"`);
    expect(html).not.toMatch(/<script/i);
  });

  it('counts a page as faulty when it failed, logged an error, or could not load part of itself', () => {
    expect([page(), page({ failure: 'x' }), page({ consoleErrors: ['x'] }), page({ failedLoads: ['x'] })].map(pageHasFaults)).toEqual([false, true, true, true]);
    // One faulty page out of two also pins the singular wording.
    expect(auditHtml({ homeUrl: 'https://home.example.org/', at: '', pageLimit: 1, pages: [page(), page({ consoleErrors: ['x'] })], notWalked: [] })).toContain('1 page has faults.');
  });
});
