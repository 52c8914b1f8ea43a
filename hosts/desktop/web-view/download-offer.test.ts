/*
 * Feeds header lists through headerMap into downloadOffer and compares the resulting offers, once
 * with every header present and once with headers missing.
 */
import { describe, expect, it } from 'vitest';
import { downloadOffer, headerMap } from './download-offer.js';

describe('downloadOffer', () => {
  it('reads type, encoding, length and disposition from the response headers', () => {
    const headers = headerMap([
      { name: 'Content-Type', value: 'Text/CSV; charset=ISO-8859-1' },
      { name: 'Content-Length', value: '1234' },
      { name: 'Content-Disposition', value: 'attachment; filename="t.csv"' },
    ]);
    // The media type comes out in lower case without its parameters, while the charset keeps the
    // case it was sent in and the disposition stays verbatim.
    expect(downloadOffer({ url: 'http://home.localhost/t', headers, userAgent: 'ua' })).toEqual({
      url: 'http://home.localhost/t',
      suggestedFilename: 't.csv',
      mimeType: 'text/csv',
      contentLength: 1234,
      contentDisposition: 'attachment; filename="t.csv"',
      userAgent: 'ua',
      textEncoding: 'ISO-8859-1',
    });
  });

  it('leaves unknown fields empty: no headers, a chunked body, no charset', () => {
    // Null headers and a map that lacks a name end alike: null for text fields, -1 for the length.
    expect(downloadOffer({ url: 'u', headers: null, userAgent: 'ua' })).toMatchObject({
      suggestedFilename: null,
      mimeType: null,
      contentLength: -1,
      contentDisposition: null,
      textEncoding: null,
    });
    const chunked = headerMap([{ name: 'content-type', value: 'application/x-thing' }]);
    expect(downloadOffer({ url: 'u', headers: chunked, userAgent: 'ua' })).toMatchObject({ mimeType: 'application/x-thing', contentLength: -1, textEncoding: null });
  });
});
