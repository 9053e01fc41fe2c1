/*
 * Checks that only http and https addresses get through, trimmed and normalized by webUrl but
 * taken untrimmed by parseWebAddress.
 */
import { parseWebAddress, webUrl } from './web-address';

describe('web addresses', () => {
  it.each([
    ['https://example.test/a b', 'https://example.test/a%20b'],
    ['http://example.test', 'http://example.test/'],
    ['  https://example.test/x  ', 'https://example.test/x'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['data:text/html,hi', null],
    ['example.test', null],
    ['', null],
  ])('webUrl(%j) is %j', (text, expected) => {
    expect(webUrl(text)).toBe(expected);
  });

  it.each([undefined, null, 42, {}])('webUrl takes no %j', (value) => {
    expect(webUrl(value)).toBeNull();
  });

  it('parseWebAddress reads the address as it is given', () => {
    expect(parseWebAddress('https://example.test/x')?.href).toBe('https://example.test/x');
    // The URL parser strips plain spaces but not a no-break space, which trim() in webUrl does
    // remove.
    expect(parseWebAddress('\u00a0https://example.test/x')).toBeNull();
    // This parses, with its scheme lowercased; the protocol comparison rejects it.
    expect(parseWebAddress('JavaScript:void(0)')).toBeNull();
  });
});
