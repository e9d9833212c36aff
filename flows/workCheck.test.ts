import { VOICE_LIST, WORD_LIST } from '@/backend/records';
import { fixture } from '@/test/audio';

import { checkWorkFile, recordingFindings, typedFindings } from './workCheck';

const utf8 = (text: string) => new TextEncoder().encode(text);

test.each([
  ['an empty file', '', 1, [{ kind: 'empty', characters: 0, pages: 1 }]],
  ['only spaces and lines', ' \n\t \n', 3, [{ kind: 'empty', characters: 0, pages: 3 }]],
  // Arabic letters count one each, as the volunteer sees them.
  ['a line for three pages', 'بسم الله الرحمن الرحيم', 3, [{ kind: 'empty', characters: 19, pages: 3 }]],
  ['a page typed', 'في البدء كانت الكلمة، وكانت الكلمة عند الله', 1, []],
])('a typed file: %s', async (_, text, pages, found) => {
  expect(typedFindings(text, pages)).toEqual(found);
  expect(await checkWorkFile(WORD_LIST, Array.from({ length: pages }, (_, i) => String(i + 1)).join('*'), utf8(text))).toEqual(found);
});

test('a recording is measured by its packets: short for its pages, or long enough', async () => {
  const tone = fixture('tone-440.mp4');
  const [found] = await checkWorkFile(VOICE_LIST, '1*2*3*4*5*6*7*8*9*10', tone);
  expect(found).toEqual({ kind: 'short', seconds: expect.any(Number), pages: 10 });
  expect(found.kind === 'short' && found.seconds).toBeGreaterThan(0.5);
  expect(recordingFindings(199.9, 10)).toEqual([{ kind: 'short', seconds: 199.9, pages: 10 }]);
  expect(recordingFindings(200, 10)).toEqual([]);
  // Bytes the join's library cannot read are left to the upload to send as they are.
  expect(await checkWorkFile(VOICE_LIST, '1', utf8('not audio'))).toEqual([]);
});
