/*
 * Runs webAddress over a table of texts, each row twice: with no options, then with httpsOnly. The
 * rows cover trimming, the lowercasing of scheme and host, and the forms that must give null.
 */
import { describe, expect, it } from 'vitest';
import { webAddress } from './web_address';

describe('webAddress', () => {
  it.each<[string, string | null, string | null]>([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['  http://127.0.0.1:4010/f/a.png ', 'http://127.0.0.1:4010/f/a.png', null],
    ['HTTPS://CDN.test/a.png?x=1#y', 'https://cdn.test/a.png?x=1#y', 'https://cdn.test/a.png?x=1#y'],
    // Read by the URL parser as having the host "avatar.png" or "x.png": none of them has its own.
    ['http:avatar.png', null, null],
    ['https:/x.png', null, null],
    ['https:x.png', null, null],
    ['https:///x.png', null, null],
    ['https:\\\\x.png', null, null],
    ['//cdn.test/a.png', null, null],
    ['/file/a.png', null, null],
    ['a.png', null, null],
    ['ftp://cdn.test/a.png', null, null],
    ['javascript:alert(1)', null, null],
    ['data:image/png;base64,AA', null, null],
    ['<html><body>维护中</body></html>', null, null],
    ['https:// bad.test/', null, null],
    ['', null, null],
  ])('%j → %j (https only: %j)', (text, address, secure) => {
    expect(webAddress(text)).toBe(address);
    // The padded http address is the one row where the two results differ: it passes above and
    // gives null here.
    expect(webAddress(text, { httpsOnly: true })).toBe(secure);
  });
});
