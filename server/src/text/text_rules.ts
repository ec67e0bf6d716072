/**
 * Rules for user-written text that people read: names must look like what they are, and a
 * comment must show something.
 */
import unhomoglyph from 'unhomoglyph'

/**
 * The form two names are compared in: NFKC folds compatibility look-alikes (full-width letters,
 * ligatures, circled digits) and the upper-then-lower round trip folds case fully ("ß" = "SS").
 */
export function identityKey(text: string): string {
  return text.normalize('NFKC').toUpperCase().toLowerCase().normalize('NFKC')
}

/**
 * What names that look alike have in common: the Unicode confusables skeleton (each character
 * mapped to its prototype), lower-cased. "Lumora", "Lumօra" (Armenian o), "Ꮮumora" (Cherokee L)
 * and "Iumora" share one; so do all-Cyrillic "ОРЕХ" and Latin "OPEX". Two forms: the skeleton of
 * the text as written, and of its case-folded identity key (a look-alike in other capitals).
 */
export function lookAlikeKeys(text: string): [asWritten: string, folded: string] {
  const skeleton = (form: string) =>
    unhomoglyph(form.normalize('NFD')).normalize('NFD').toLowerCase()
  return [skeleton(text.normalize('NFKC')), skeleton(identityKey(text))]
}

/**
 * Format characters (bidi overrides and isolates, zero-width ones), controls, and every
 * default-ignorable character (variation selectors, the grapheme joiner, Hangul fillers), plus
 * the blank braille cell: none of them shows in a name.
 */
const FORMAT_OR_CONTROL =
  /[\p{Cf}\p{Cc}\p{Co}\p{Cn}\p{Default_Ignorable_Code_Point}\u115F\u1160\u3164\uFFA0\u2800]/u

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
