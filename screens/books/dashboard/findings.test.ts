/*
 * Pins the exact sentences findingText builds for each kind of finding, in Arabic and in English.
 * The texts come from the real Languageresources table, not from a stub, so a reworded entry fails
 * here just as a change in rounding or filling does.
 */
import { Languageresources, type TextKey } from '@/app/Languageresources';
import type { Finding } from '@/flows/workCheck';

import { findingText } from './findings';

/**
 * Stands in for the screen's `say`: index 0 of an entry is the Arabic text, index 1 the English.
 */
const inLanguage = (lang: 0 | 1) => (key: TextKey) => Languageresources[key][lang];

test.each<[Finding, string, string]>([
  [
    { kind: 'short', seconds: 3.4, pages: 10 },
    'مدة التسجيل 00:03 فقط لعدد 10 من الصفحات، أي أقل من 20 ثانية للصفحة. ربما توقف التسجيل قبل نهايته',
    'The recording lasts only 00:03 for 10 pages, under 20 seconds a page. It may have stopped before the end.',
  ],
  [
    { kind: 'loud', seconds: 1.26, at: 125.9 },
    'الصوت مرتفع أكثر من اللازم في بعض المواضع: 1.3 ثانية في مجموعها تبلغ أقصى المستوى فيتشوه فيها الصوت، أولها عند 02:05. ابتعد قليلا عن الميكروفون أو اخفض صوتك قليلا',
    'The voice is too loud in places: 1.3 seconds in all reach the top of the scale and sound distorted, the first at 02:05. Move a little further from the microphone, or speak a little more softly.',
  ],
  [
    { kind: 'silent', seconds: 47.95, at: 61, count: 1 },
    'التسجيل صامت لمدة 48 ثانية بدءا من 01:01. ربما كان الميكروفون مكتوما أو مغطى، أو توقفت القراءة',
    'The recording is silent for 48 seconds from 01:01. The microphone may have been muted or covered, or the reading stopped.',
  ],
  [
    { kind: 'silent', seconds: 31, at: 0, count: 3 },
    'التسجيل صامت لمدة 31 ثانية بدءا من 00:00. ربما كان الميكروفون مكتوما أو مغطى، أو توقفت القراءة. عدد فترات الصمت التي تزيد على 30 ثانية في التسجيل: 3، وهذه أطولها',
    'The recording is silent for 31 seconds from 00:00. The microphone may have been muted or covered, or the reading stopped. It has 3 silences of over 30 seconds; this is the longest.',
  ],
  [
    { kind: 'empty', characters: 4, pages: 3 },
    'الملف المكتوب فارغ أو يكاد: فيه 4 حرفا فقط لعدد 3 من الصفحات',
    'The typed file is empty or nearly empty: only 4 characters for 3 pages.',
  ],
])('what the check found, in both languages: %o', (finding, arabic, english) => {
  // With a count of 3, the stop between the two Arabic sentences comes from findingText, not from
  // the table.
  expect(findingText(finding, inLanguage(0))).toBe(arabic);
  expect(findingText(finding, inLanguage(1))).toBe(english);
});
