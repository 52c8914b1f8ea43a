import { describe, expect, it } from 'vitest';
import { downloadOffer, headerMap, suggestedFileName } from './download-offer.js';

describe('suggestedFileName', () => {
  it.each([
    ['attachment; filename="report 2024.pdf"', 'report 2024.pdf'],
    ['attachment; filename=plain.txt', 'plain.txt'],
    ['attachment;filename="a \\"quoted\\" name.txt"', 'a "quoted" name.txt'],
    ["attachment; filename=\"fallback.txt\"; filename*=UTF-8''r%C3%A9sum%C3%A9.txt", 'résumé.txt'],
    ["attachment; filename*=iso-8859-1'en'caf%E9.txt", 'café.txt'],
    ["attachment; filename*=UTF-8''%FF%FE; filename=\"kept.txt\"", 'kept.txt'],
    ['attachment; FILENAME="upper.txt"', 'upper.txt'],
    ['attachment', null],
    ['attachment; filename=""', ''],
    ["attachment; filename*=UTF-8''", ''],
    ['inline; name="x"', null],
  ])('%s', (header, name) => {
    expect(suggestedFileName(header)).toBe(name);
  });
});

describe('downloadOffer', () => {
  it('reads type, encoding, length and disposition from the response headers', () => {
    const headers = headerMap([
      { name: 'Content-Type', value: 'Text/CSV; charset=ISO-8859-1' },
      { name: 'Content-Length', value: '1234' },
      { name: 'Content-Disposition', value: 'attachment; filename="t.csv"' },
    ]);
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
