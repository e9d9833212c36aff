// Marks of the language a text is in, where it may not be the screen's: a screen reader speaks it
// with that language's voice. React Native has no such prop; the browser build passes `lang` on.

const ARABIC_LETTER = /[\u0600-\u06ff\u0750-\u077f\ufb50-\ufdff\ufe70-\ufeff]/;

/** `lang` for a text element (which then also takes that language's direction). */
export const textIn = (lang: 'ar' | 'en') => ({ lang }) as object;

/** `lang` for a box: its layout keeps the app's fixed left-to-right direction. */
export const boxIn = (lang: 'ar' | 'en') => ({ lang, dir: 'ltr' }) as object;

/** The language of a text written by a person, by its script, and the side its lines start on. */
export function writtenIn(text: string) {
  const arabic = ARABIC_LETTER.test(text);
  return { lang: arabic ? 'ar' : 'en', align: { textAlign: arabic ? 'right' : 'left' } } as const;
}
