/**
 * Rules for user-written text that people read: names must look like what they are, and a
 * comment must show something.
 */

/**
 * The form two names are compared in: NFKC folds compatibility look-alikes (full-width letters,
 * ligatures, circled digits) and the upper-then-lower round trip folds case fully ("ß" = "SS").
 */
export function identityKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}

/** Format characters (bidi overrides and isolates, zero-width ones) and controls. */
const FORMAT_OR_CONTROL = /[\p{Cf}\p{Cc}\p{Co}\p{Cn}]/u

export function hasFormatCharacters(text: string): boolean {
  return FORMAT_OR_CONTROL.test(text)
}

/**
 * Latin letters mixed with Cyrillic or Greek ones in one name: how "Lumora" is faked with a
 * Cyrillic "о". Chinese, Japanese or Korean next to Latin is ordinary and allowed.
 */
export function mixesLookAlikeScripts(text: string): boolean {
  const latin = /\p{Script=Latin}/u.test(text)
  return latin && /[\p{Script=Cyrillic}\p{Script=Greek}]/u.test(text)
}

/**
 * Characters that draw nothing on their own: blanks, format and control characters, lone
 * combining marks, and the fillers that fonts leave empty (Hangul fillers, the blank braille cell).
 */
const INVISIBLE = /^[\s\p{Z}\p{Cf}\p{Cc}\p{Cn}\p{Mn}\p{Me}\u115F\u1160\u3164\uFFA0\u2800]*$/u

export function isVisiblyEmpty(text: string): boolean {
  return INVISIBLE.test(text)
}
