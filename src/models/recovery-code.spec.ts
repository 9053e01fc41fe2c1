/*
 * Checks recovery codes from making to reading: their length, alphabet and even spread, the
 * grouped form shown to people, the reading of what they type back, and the key derived by
 * hashing. An injected byte source makes the spread exact instead of statistical.
 */
import {
  CODE_ALPHABET,
  CODE_LENGTH,
  groupedCode,
  makeRecoveryCode,
  readRecoveryCode,
  recoveryKeyOf,
} from './recovery-code';

describe('makeRecoveryCode', () => {
  it('makes 28 symbols of the alphabet, at least 128 bits, and a new one each time', () => {
    const codes = new Set(Array.from({ length: 50 }, () => makeRecoveryCode()));
    expect(codes.size).toBe(50);
    for (const code of codes) {
      expect(code).toHaveLength(CODE_LENGTH);
      expect([...code].every((symbol) => CODE_ALPHABET.includes(symbol))).toBe(true);
    }
    // 28 symbols from an alphabet of 32 carry 28 × 5 = 140 bits.
    expect(CODE_LENGTH * Math.log2(CODE_ALPHABET.length)).toBeGreaterThanOrEqual(128);
  });

  it('uses every byte of the random source, all 32 symbols alike', () => {
    // Bytes 0..255 in turn: each symbol comes from 8 of them, so none is favoured.
    let next = 0;
    const counts = new Map<string, number>();
    // The counter lives outside the function, so the byte sequence runs on from one code to the
    // next. The bytes are handed back in a new array; the one passed in stays as it was.
    const fill = (bytes: Uint8Array) => bytes.map(() => next++ % 256);
    // At one byte a symbol, 64 codes of 28 take 1792 bytes, seven full turns of 0 to 255, so each
    // of the 32 symbols should come up 56 times.
    for (let i = 0; i < 64; i++) {
      for (const symbol of makeRecoveryCode(fill))
        counts.set(symbol, (counts.get(symbol) ?? 0) + 1);
    }
    expect(counts.size).toBe(32);
    expect(new Set(counts.values()).size).toBe(1);
  });
});

describe('groupedCode and readRecoveryCode', () => {
  const code = 'ABCD0123EFGH4567JKMN89PQRSTV';

  it('shows the code in groups of four', () => {
    expect(groupedCode(code)).toBe('ABCD-0123-EFGH-4567-JKMN-89PQ-RSTV');
  });

  // Case, spaces and hyphens do not matter, and look-alike letters are read as the symbol meant. A
  // wrong length or a foreign symbol gives null, not a partial code.
  it.each([
    ['as shown', 'ABCD-0123-EFGH-4567-JKMN-89PQ-RSTV', code],
    ['in lower case, spaced', 'abcd 0123 efgh 4567 jkmn 89pq rstv', code],
    ['with O for 0 and U for V', 'ABCDO123EFGH4567JKMN89PQRSTU', code],
    ['with I for 1', 'ABCD0I23EFGH4567JKMN89PQRSTV', code],
    ['with l for 1', 'abcd0l23efgh4567jkmn89pqrstv', code],
    ['a symbol short', 'ABCD-0123-EFGH-4567-JKMN-89PQ-RST', null],
    ['a symbol more', `${code}W`, null],
    ['with a symbol of no alphabet', 'ABCD-0123-EFGH-4567-JKMN-89PQ-RST!', null],
    ['empty', '', null],
  ])('reads a code typed %s', (_case, typed, read) => {
    expect(readRecoveryCode(typed)).toBe(read);
  });

  it('reads back every code it shows', () => {
    const made = makeRecoveryCode();
    expect(readRecoveryCode(groupedCode(made))).toBe(made);
  });
});

describe('recoveryKeyOf', () => {
  it('is the SHA-256 of the code, never the code', async () => {
    // The well-known SHA-256 test value for "abc" pins down the algorithm and the lowercase hex
    // form.
    expect(await recoveryKeyOf('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    const code = makeRecoveryCode();
    expect(await recoveryKeyOf(code)).not.toContain(code);
  });
});
