// The recovery code: the one secret that brings a library back on a new phone. It is made from
// random bits, written in an alphabet without look-alike letters so that it survives being
// copied by hand, and given to the cloud only as its digest, which is where the cloud keeps it.

/** Crockford's base 32: digits and capitals without I, L, O and U. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

/** 28 symbols of 5 bits each: 140 random bits, in 7 groups of 4. */
export const CODE_LENGTH = 28;
const GROUP = 4;

/** Letters people write for the ones the alphabet leaves out, read as what they look like. */
const LOOK_ALIKES: Record<string, string> = { O: '0', I: '1', L: '1', U: 'V' };

/** A new code, each symbol from 5 bits of `crypto.getRandomValues`. */
export function makeRecoveryCode(
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
): string {
  const bytes = random(new Uint8Array(CODE_LENGTH));
  // 256 is a multiple of 32, so the low five bits of a byte are uniform.
  return Array.from(bytes, (byte) => CODE_ALPHABET[byte & 31]).join('');
}

/** The code in groups of four, as it is shown and as the user copies it. */
export function groupedCode(code: string): string {
  return (code.match(new RegExp(`.{1,${GROUP}}`, 'g')) ?? []).join('-');
}

/**
 * The code as the user typed it: case, spaces, hyphens and look-alike letters aside. Null when
 * it cannot be a code, so that a typing slip is told without asking the cloud.
 */
export function readRecoveryCode(typed: string): string | null {
  const symbols = typed
    .toUpperCase()
    .replace(/[\s\-–—.]/g, '')
    .replace(/[OILU]/g, (letter) => LOOK_ALIKES[letter]);
  if (symbols.length !== CODE_LENGTH) return null;
  return [...symbols].every((symbol) => CODE_ALPHABET.includes(symbol)) ? symbols : null;
}

/** The key of the code's cloud document: the SHA-256 of the code, in lowercase hexadecimal. */
export async function recoveryKeyOf(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(code));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
