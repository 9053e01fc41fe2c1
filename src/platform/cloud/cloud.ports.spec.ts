/*
 * Runs `isDocumentKey` over a table of keys: length counts in UTF-8 bytes rather than characters,
 * and slashes, bare dots and reserved names are refused.
 */
import { isDocumentKey } from './cloud.ports';

describe('isDocumentKey', () => {
  // 'é' takes two bytes in UTF-8, so 750 of them fill 1,500 exactly.
  it.each([
    ['a list key', '6f1c2a9e-0d1b-4c39-9a55-5c0f3a7e2b10', true],
    ['1,500 bytes', 'é'.repeat(750), true],
    ['dots beside other text', '..x', true],
    ['underscores at one end only', '__name', true],
    ['a trailing slash, which the SDK would drop to name another document', 'list-key/', false],
    ['a leading slash', '/list-key', false],
    ['a path one level down', 'a/b/c', false],
    ['nothing', '', false],
    ['a dot', '.', false],
    ['two dots', '..', false],
    ['a reserved name', '__name__', false],
    ['1,501 bytes in 751 characters', 'é'.repeat(750) + 'x', false],
  ])('%s', (_, key, taken) => {
    expect(isDocumentKey(key)).toBe(taken);
  });
});
