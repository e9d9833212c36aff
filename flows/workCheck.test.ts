/*
 * Checks what checkWorkFile reports about a work file before it is sent, along each way it can
 * judge one. Typed files are judged by their letters. Recordings are judged by length alone, by
 * levels decoded from generated WAV files, or by levels the phone kept when the audio cannot be
 * decoded. Findings are compared as whole lists, so an extra finding or a changed order fails as
 * well.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { VOICE_LIST, WORD_LIST } from '@/backend/records';
import { fixture, wavFile } from '@/test/audio';
import { signal, type Stretch } from '@/test/signal';

import { checkWorkFile, recordingFindings, typedFindings } from './workCheck';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * pageList(3) gives '1*2*3'. The check uses only the number of pages, not which ones they are.
 */
const pageList = (pages: number) => Array.from({ length: pages }, (_, i) => String(i + 1)).join('*');

// The limit is 20 letters a page with white space left out: 19 letters against the 60 needed for
// three pages is nearly empty, while the last row's single page needs only 20.
test.each([
  ['an empty file', '', 1, [{ kind: 'empty', characters: 0, pages: 1 }]],
  ['only spaces and lines', ' \n\t \n', 3, [{ kind: 'empty', characters: 0, pages: 3 }]],
  // Arabic letters count one each, as the volunteer sees them.
  ['a line for three pages', 'بسم الله الرحمن الرحيم', 3, [{ kind: 'empty', characters: 19, pages: 3 }]],
  ['a page typed', 'في البدء كانت الكلمة، وكانت الكلمة عند الله', 1, []],
])('a typed file: %s', async (_, text, pages, found) => {
  expect(typedFindings(text, pages)).toEqual(found);
  // The same text again as bytes, which also covers the decoding and the counting of pages from
  // the list.
  expect(await checkWorkFile(WORD_LIST, pageList(pages), utf8(text))).toEqual(found);
});

test('a recording with no decoder here is measured by its packets: short for its pages, or long enough', async () => {
  const tone = fixture('tone-440.mp4');
  const [found, ...more] = await checkWorkFile(VOICE_LIST, pageList(10), tone);
  expect(more).toEqual([]);
  expect(found).toEqual({ kind: 'short', seconds: expect.any(Number), pages: 10 });
  // The kind is tested first to narrow the type; another kind would pass `false` on and fail the
  // expectation.
  expect(found.kind === 'short' && found.seconds).toBeCloseTo(0.5, 3);
  // Ten pages at 20 s each need 200 s, and the comparison is strict: 199.9 is short, exactly 200
  // is not. With levels null, nothing is said about loudness or silence.
  expect(recordingFindings({ seconds: 199.9, levels: null }, 10)).toEqual([{ kind: 'short', seconds: 199.9, pages: 10 }]);
  expect(recordingFindings({ seconds: 200, levels: null }, 10)).toEqual([]);
  // Bytes the join's library cannot read are left to the upload to send as they are.
  expect(await checkWorkFile(VOICE_LIST, '1', utf8('not audio'))).toEqual([]);
  expect(await checkWorkFile(VOICE_LIST, '1', new Uint8Array())).toEqual([]);
});

describe('a recording decoded from a WAV file', () => {
  // Set only once beforeAll has run, after the table's rows have been built. The rows therefore
  // hold just the stretches, and each test writes its own file.
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'zayra-check-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  /** The stretches as a WAV file in the temporary folder, read back as the dashboard reads a work file. */
  const recorded = (name: string, rate: number, channels: number, stretches: Stretch[]) => {
    const file = path.join(dir, `${name}.wav`);
    const one = signal(rate, stretches);
    writeFileSync(file, wavFile(Array.from({ length: channels }, () => one), rate));
    return new Uint8Array(readFileSync(file));
  };

  // Two pages need 40 s, so the rows for two pages are all longer than that and show no 'short'
  // finding beside the one they test. With two long silences, the longer starts after 3 + 31 + 2 =
  // 36 s, and the count still tells of both.
  test.each<[string, number, number, Stretch[], number, unknown[]]>([
    ['a good reading, with pauses and a few clicks', 16000, 2, [[12, 'voice'], [0.1, 'clipped'], [10, 'quiet'], [20, 'voice'], [0.05, 'clipped'], [8, 'voice']], 2, []],
    ['a silence of 35 s', 8000, 1, [[5, 'voice'], [35, 'quiet'], [5, 'voice']], 2, [{ kind: 'silent', seconds: expect.closeTo(35, 1), at: expect.closeTo(5, 1), count: 1 }]],
    ['two long silences: the longest is told', 8000, 1, [[3, 'voice'], [31, 'quiet'], [2, 'voice'], [40, 'quiet'], [2, 'voice']], 2, [{ kind: 'silent', seconds: expect.closeTo(40, 1), at: expect.closeTo(36, 1), count: 2 }]],
    ['a silence of 29 s is a pause', 8000, 1, [[10, 'voice'], [29, 'quiet'], [10, 'voice']], 2, []],
    ['a second too loud', 8000, 1, [[20, 'voice'], [1, 'clipped'], [25, 'voice']], 2, [{ kind: 'loud', seconds: expect.closeTo(1, 1), at: expect.closeTo(20, 1) }]],
    ['too short and silent at the end', 8000, 1, [[2, 'voice'], [33, 'quiet']], 10, [
      { kind: 'short', seconds: expect.closeTo(35, 2), pages: 10 },
      { kind: 'silent', seconds: expect.closeTo(33, 1), at: expect.closeTo(2, 1), count: 1 },
    ]],
  ])('%s', async (name, rate, channels, stretches, pages, found) => {
    // The row's name becomes the file name, with runs of spaces and punctuation turned into
    // hyphens, so each row has its own file.
    expect(await checkWorkFile(VOICE_LIST, pageList(pages), recorded(name.replace(/\W+/g, '-'), rate, channels, stretches))).toEqual(found);
  });
});

describe('a recording with the levels its phone kept while recording', () => {
  // One byte a reading, every 80 ms: the level below full scale in quarter decibels.
  const readings = (...stretches: [number, number][]) => Uint8Array.from(stretches.flatMap(([seconds, db]) => Array<number>(Math.round(seconds / 0.08)).fill(Math.round(-db * 4))));
  const tone = fixture('tone-440.mp4');
  // The tone lasts about half a second, under the 20 s one page needs, so every row below starts
  // with this finding, whatever its levels say.
  const short = { kind: 'short', seconds: expect.any(Number), pages: 1 };

  // A reading covers 0.08 s, so 0.32 s is four readings and is reported, while 0.24 s is three and
  // let pass. A 5 s stretch rounds to 63 readings, or 5.04 s, which is still within the 0.05 s
  // that closeTo(5, 1) allows.
  test.each<[string, Uint8Array, unknown[]]>([
    ['a voice throughout', readings([40, -12]), []],
    ['a silence of 32 s', readings([5, -12], [32, -60], [5, -12]), [{ kind: 'silent', seconds: expect.closeTo(32, 1), at: expect.closeTo(5, 1), count: 1 }]],
    ['a silence of 29 s, just over the near-silence level, is a pause', readings([5, -12], [29, -60], [5, -12], [40, -49.75], [5, -12]), []],
    ['a silence at the very end', readings([5, -12], [31, -55]), [{ kind: 'silent', seconds: expect.closeTo(31, 1), at: expect.closeTo(5, 1), count: 1 }]],
    ['four readings at -0.5 dB', readings([10, -12], [0.32, -0.5], [10, -12]), [{ kind: 'loud', seconds: expect.closeTo(0.32, 2), at: expect.closeTo(10, 1) }]],
    ['three at full scale are a click or two', readings([10, -12], [0.24, 0], [10, -12]), []],
    ['many just under -0.5 dB', readings([10, -12], [5, -0.75], [10, -12]), []],
  ])('%s', async (_, kept, found) => {
    // The tone cannot be decoded here, as a phone cannot: its length is what its packets say.
    expect(await checkWorkFile(VOICE_LIST, '1', tone, kept)).toEqual([short, ...found]);
  });

  test('levels kept beside a recording that can be decoded are not needed', async () => {
    const voice = wavFile([signal(8000, [[25, 'voice']])], 8000);
    // The kept levels describe 40 s of silence, which would be reported if they were used. The
    // empty result shows that the levels decoded from the voice come first, and 25 s is long
    // enough for one page.
    expect(await checkWorkFile(VOICE_LIST, '1', voice, readings([40, -60]))).toEqual([]);
  });
});
