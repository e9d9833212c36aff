import { act, fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';

import { Appsettings } from '@/app/Appsettings';
import { Languageresources } from '@/app/Languageresources';
import { currentRoute, navigateTo } from '@/app/navigation';
import { EVENTLOG } from '@/backend/data/eventlog';
import { VOICE_LIST } from '@/backend/records';
import { shownAlerts } from '@/platform/alert.memory';
import { leaveForeground } from '@/platform/appActivity.memory';
import { pagesLeft, pressBrowserBack } from '@/platform/browserBack.memory';
import { files } from '@/platform/files.memory';
import { leaveWouldAsk } from '@/platform/leavePrompt.memory';
import { keepLevelsAsPhone, setInputLevel } from '@/platform/meter.memory';
import { microphoneRequests, setMicrophone } from '@/platform/microphone.memory';
import { abandonRecording, heldConfirmations, holdConfirmations, recorderRecord, release, toneOfSegment } from '@/platform/recorder.memory';
import { holdInAnotherWindow } from '@/platform/workLock.memory';
import { decodeOpus, pitchAt, secondsOf } from '@/test/audio';
import { advance, device, renderApp, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice, openWork, putPageImages } from '@/test/work';

import { deliveredFileName } from '@/flows/deliver';
import { readLevels } from '@/flows/recordedLevels';
import { checkWorkFile } from '@/flows/workCheck';
import { whenFree } from '@/flows/workFiles';

import { joinFailed } from './labels';
import { parsetimer } from './parsetimer';

const kit = withAccountServer();
beforeEach(freshDevice);

const cache = () => files.cacheDirectory();
const inCache = () => readdirSync(cache()).sort();
const bytesOf = (name: string) => new Uint8Array(readFileSync(`${cache()}/${name}`));
const press = (control: string) => fireEvent.press(screen.getByTestId(`recordvoice-${control}`));
const shows = (state: string) => screen.queryByTestId(`recordvoice-${state}`) !== null;

const TONE_SECONDS = 0.5;
const algebra = { name: 'Algebra', key: 'alg', pages: '12*13*14*15*16*17*18*19*20*21', type: VOICE_LIST };

/** Records for `seconds` of the screen's clock, pressing record or resume first. */
async function recordFor(seconds: number, control: 'record' | 'resume') {
  press(control);
  await until(() => shows('recording'));
  await advance(seconds * 1000);
}

/**
 * Waits until the join of the work file has ended: the file shows up with its first piece, well
 * before its last one is written.
 */
async function untilJoined(name: string) {
  await until(() => inCache().includes(name));
  let ended = false;
  void whenFree(`${cache()}/${name}`).then(() => (ended = true));
  await until(() => ended);
}

async function pauseNow() {
  press('pause');
  await until(() => shows('paused'));
}

test.each([
  [0, '00:00:00'],
  [725, '00:12:05'],
  [3599, '00:59:59'],
  [360000, '100:00:00'],
])('%i s read as %s', (seconds, text) => {
  expect(parsetimer(seconds)).toBe(text);
});

test('two pauses make segments 0, 1, 2, joined in order into Algebra_12_21.mp4; the timer counts only recording', async () => {
  await putPageImages(kit, 'alg', [12, 13, 14, 15, 16, 17, 18, 19, 20, 21]);
  const uid = await openWork(kit, 'recordvoice', algebra);
  await advance(200);
  // The first two pages come at once, the tenth 1,600 ms after its link arrived.
  await until(() => screen.queryByTestId('recordvoice-page-1-image') !== null);
  expect(screen.getByTestId('recordvoice-page-9-none')).toBeTruthy();
  expect(screen.getByText('3 / 10')).toBeTruthy();
  await advance(1600);
  await until(() => screen.queryByTestId('recordvoice-page-9-none') === null);

  await recordFor(3, 'record');
  await pauseNow();
  await advance(5000);
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent('00:00:03');
  await recordFor(2, 'resume');
  await pauseNow();
  await recordFor(1, 'resume');
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent('00:00:06');
  press('stop');
  await until(() => shows('card'));
  expect(screen.getByTestId('recordvoice-card-filename')).toHaveTextContent('Algebra_12_21.mp4');
  expect(recorderRecord().starts.map((p) => p.slice(cache().length + 1))).toEqual(['Algebra_12_210.mp4', 'Algebra_12_211.mp4', 'Algebra_12_212.mp4']);

  // The event comes first, with the seconds recorded.
  const events = Object.values((await kit.server.admin.get(EVENTLOG)) as Record<string, { event: string; uid: string; time: string }>);
  expect(events.filter((e) => e.uid === uid)).toEqual([expect.objectContaining({ event: 'volunteer-record-time', time: '6', country: 'Egypt' })]);

  await untilJoined('Algebra_12_21.mp4');
  const joined = await decodeOpus(bytesOf('Algebra_12_21.mp4'));
  expect(secondsOf(joined)).toBeCloseTo(1.5, 3);
  [0, 1, 2].forEach((n) => expect(pitchAt(joined, n * 0.5 + 0.1, n * 0.5 + 0.4)).toBeCloseTo(toneOfSegment(n), -1));
  // The segments stay for 3 s after the join was asked for, then go.
  expect(inCache()).toContain('Algebra_12_210.mp4');
  await advance(3000);
  await until(() => inCache().length === 1);
});

test('a failed join keeps every segment; saving joins them again', async () => {
  await openWork(kit, 'recordvoice', { name: 'B', key: 'b', pages: '7', type: VOICE_LIST });
  // A folder where the work file should go makes the join fail.
  mkdirSync(`${cache()}/B_7_7.mp4`);
  await recordFor(1, 'record');
  await pauseNow();
  await recordFor(1, 'resume');
  press('stop');
  await until(() => shows('card'));
  await advance(3000);
  press('card-save');
  await until(() => shownAlerts().includes(joinFailed[0]));
  expect(inCache()).toEqual(['B_7_7.mp4', 'B_7_70.mp4', 'B_7_71.mp4']);
  expect(screen.queryByTestId('recordvoice-saved')).toBeNull();

  rmSync(`${cache()}/B_7_7.mp4`, { recursive: true });
  press('card-save');
  await until(() => shows('saved'));
  expect(secondsOf(await decodeOpus(bytesOf('B_7_7.mp4')))).toBeCloseTo(1, 3);
});

test('controls change only on the recorder\'s confirmation; a refused microphone keeps the record control', async () => {
  setMicrophone({ answer: 'denied', onRequest: 'denied' });
  await openWork(kit, 'recordvoice', algebra);
  await advance(200);
  await until(() => microphoneRequests() === 1);
  press('record');
  await advance(1000);
  expect(shows('none')).toBe(true);

  setMicrophone({ answer: 'authorized' });
  holdConfirmations(true);
  press('record');
  await advance(1000);
  // The press reaches the recorder only after the screen's own file work, which takes real time.
  await until(() => heldConfirmations() > 0);
  expect(shows('none')).toBe(true);
  release();
  await until(() => shows('recording'));
  press('pause');
  await advance(500);
  await until(() => heldConfirmations() > 0);
  expect(shows('recording')).toBe(true);
  release();
  await until(() => shows('paused'));
});

test('leaving the foreground pauses a recording and changes nothing otherwise', async () => {
  await openWork(kit, 'recordvoice', algebra);
  await device(leaveForeground);
  await advance(100);
  expect(shows('none')).toBe(true);
  await recordFor(2, 'record');
  await device(leaveForeground);
  await until(() => shows('paused'));
  await device(leaveForeground);
  await advance(2000);
  expect(shows('paused')).toBe(true);
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent('00:00:02');
});

test('deleting and recording again leaves only the new recording; the new start waits for the old segments to go', async () => {
  Languageresources.id = 1;
  await openWork(kit, 'recordvoice', { name: '../up/../B', key: 'b', pages: '5', type: VOICE_LIST });
  await recordFor(1, 'record');
  await pauseNow();
  await recordFor(1, 'resume');
  press('stop');
  await until(() => inCache().includes('__up___B_5_5.mp4'));
  press('card-delete');
  await until(() => screen.queryByText('File has been deleted') !== null);
  expect(inCache()).not.toContain('__up___B_5_5.mp4');
  fireEvent.press(screen.getByText('Ok'));

  // Segment 0 is still waiting to be deleted: the new recording starts once it is gone.
  press('record');
  await advance(1000);
  expect(shows('none')).toBe(true);
  await advance(2000);
  await until(() => shows('recording'));
  press('stop');
  await untilJoined('__up___B_5_5.mp4');
  const joined = await decodeOpus(bytesOf('__up___B_5_5.mp4'));
  expect(secondsOf(joined)).toBeCloseTo(0.5, 3);
  expect(pitchAt(joined, 0.1, 0.4)).toBeCloseTo(toneOfSegment(2), -1);
  // Every file stayed inside the cache directory.
  expect(inCache().every((name) => !name.includes('/'))).toBe(true);
});

// Every way of leaving a recording but its stop: the recording is kept, and the next visit
// carries on from it.
const leaveBy: [string, () => Promise<void>][] = [
  ['the header\'s back', async () => fireEvent.press(screen.getByTestId('headerbar-back'))],
  ['the side menu', async () => act(() => navigateTo('profile'))],
  [
    'the browser\'s back',
    async () => {
      act(() => void pressBrowserBack());
      // The browser's back stays in the app: it goes where the phone's back button goes.
      await untilRoute('dashboard');
      expect(pagesLeft()).toBe(0);
    },
  ],
  [
    'a reload',
    async () => {
      abandonRecording();
      screen.unmount();
      await renderApp();
      await advance(2000);
      await untilRoute('dashboard');
    },
  ],
];

test.each(leaveBy)('leaving by %s keeps the recording: the next visit starts paused with it, Resume goes on and Stop joins all in order', async (_, leave) => {
  const b7 = { name: 'B', key: 'b', pages: '7', type: VOICE_LIST };
  await openWork(kit, 'recordvoice', b7);
  writeFileSync(`${cache()}/B_7_7.mp4`, 'earlier');
  await recordFor(2, 'record');
  await pauseNow();
  await recordFor(2, 'resume');
  expect(leaveWouldAsk()).toBe(true);
  await leave();
  await until(() => currentRoute() !== 'recordvoice');
  // Nothing was joined: the earlier work file stays the one a send would deliver.
  await advance(4000);
  expect(inCache()).toEqual(['B_7_7.mp4', 'B_7_70.mp4', 'B_7_71.mp4']);
  expect(readFileSync(`${cache()}/B_7_7.mp4`, 'utf8')).toBe('earlier');

  act(() => navigateTo('dashboard'));
  await untilRoute('dashboard');
  Appsettings.selectedbook = { ...b7, category: 'category1' };
  act(() => navigateTo('recordvoice'));
  await until(() => shows('paused'));
  // The time so far is what the kept segments hold (each in-memory segment is a 0.5 s tone).
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent(parsetimer(Math.round(2 * TONE_SECONDS)));
  await recordFor(1, 'resume');
  press('stop');
  await until(() => shows('card'));
  expect(screen.getByTestId('recordvoice-card-filename')).toHaveTextContent('B_7_7.mp4');
  await until(() => readFileSync(`${cache()}/B_7_7.mp4`).length > 'earlier'.length);
  await untilJoined('B_7_7.mp4');
  const joined = await decodeOpus(bytesOf('B_7_7.mp4'));
  expect(secondsOf(joined)).toBeCloseTo(3 * TONE_SECONDS, 3);
  [0, 1, 2].forEach((n) => expect(pitchAt(joined, (n + 0.2) * TONE_SECONDS, (n + 0.8) * TONE_SECONDS)).toBeCloseTo(toneOfSegment(n), -1));
  expect(leaveWouldAsk()).toBe(false);

  // Delete, then Record: a recording of its own, from nothing.
  press('card-delete');
  await until(() => shows('deleted'));
  press('deleted-ok');
  await advance(3000);
  await recordFor(1, 'record');
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent('00:00:01');
  press('stop');
  await until(() => shows('card'));
  await untilJoined('B_7_7.mp4');
  const fresh = await decodeOpus(bytesOf('B_7_7.mp4'));
  expect(secondsOf(fresh)).toBeCloseTo(TONE_SECONDS, 3);
});

test('a segment left before anything reached it is dropped; the ones before it are kept', async () => {
  const b7 = { name: 'B', key: 'b', pages: '7', type: VOICE_LIST };
  await openWork(kit, 'recordvoice', b7);
  await recordFor(1, 'record');
  await pauseNow();
  press('resume');
  await until(() => shows('recording'));
  abandonRecording();
  writeFileSync(`${cache()}/B_7_71.mp4`, '');
  fireEvent.press(screen.getByTestId('headerbar-back'));
  await untilRoute('dashboard');
  act(() => navigateTo('recordvoice'));
  await until(() => shows('paused'));
  expect(inCache()).toEqual(['B_7_70.mp4']);
  press('stop');
  await untilJoined('B_7_7.mp4');
  expect(secondsOf(await decodeOpus(bytesOf('B_7_7.mp4')))).toBeCloseTo(TONE_SECONDS, 3);
});

test('a reservation open in another window is refused here: nothing records, Ok goes home', async () => {
  Languageresources.id = 1;
  await holdInAnotherWindow('zayra-work:B_7_7.mp4');
  await openWork(kit, 'recordvoice', { name: 'B', key: 'b', pages: '7', type: VOICE_LIST });
  await advance(2000);
  await until(() => shows('elsewhere'));
  expect(screen.getByText('This work is open in another window. Finish it there or close that window, then try again.')).toBeTruthy();
  press('record');
  await advance(1000);
  expect(recorderRecord().starts).toEqual([]);
  press('elsewhere-ok');
  await untilRoute('dashboard');
});

test.each([
  [0, 'يحتاج التطبيق إلى الميكروفون'],
  [1, 'The app needs the microphone to record your voice.'],
])('a refused microphone says why, in language %i, on every press', async (lang, words) => {
  Languageresources.id = lang;
  setMicrophone({ answer: 'denied', onRequest: 'denied' });
  await openWork(kit, 'recordvoice', algebra);
  for (let press2 = 0; press2 < 2; press2++) {
    press('record');
    await until(() => shows('microphone'));
    expect(screen.getByText(new RegExp(words))).toBeTruthy();
    press('microphone-ok');
    await until(() => !shows('microphone'));
  }
  expect(shows('none')).toBe(true);
});

describe('on a phone, where a recording cannot be decoded again, the meter\'s levels are kept beside it', () => {
  const b7 = { name: 'B', key: 'b', pages: '7', type: VOICE_LIST };
  beforeEach(() => keepLevelsAsPhone(true));
  // A reading a byte: the level below full scale in quarter decibels.
  const byteOf = (db: number) => Math.abs(Math.round(db * 4));
  const levelsOf = (name: string) => [...bytesOf(`${name}.levels`)];
  /** The levels as runs of [byte, how many], to see their order at a glance. */
  const runs = (bytes: number[]) => bytes.reduce<[number, number][]>((out, b) => {
    const last = out[out.length - 1];
    if (last && last[0] === b) last[1] += 1;
    else out.push([b, 1]);
    return out;
  }, []);

  test('levels survive a recording left without its stop, join in order, and give the check its loud and silent findings', async () => {
    await openWork(kit, 'recordvoice', b7);
    setInputLevel(-12);
    await recordFor(2, 'record');
    await pauseNow();
    setInputLevel(0);
    await recordFor(1, 'resume');
    // Left while recording: what was read so far is on disk with the segment.
    fireEvent.press(screen.getByTestId('headerbar-back'));
    await untilRoute('dashboard');
    await advance(4000);
    expect(inCache()).toEqual(['B_7_70.mp4', 'B_7_70.mp4.levels', 'B_7_71.mp4', 'B_7_71.mp4.levels']);
    expect(runs(levelsOf('B_7_70.mp4'))).toEqual([[byteOf(-12), expect.any(Number)]]);
    expect(runs(levelsOf('B_7_71.mp4'))).toEqual([[byteOf(0), expect.any(Number)]]);

    Appsettings.selectedbook = { ...b7, category: 'category1' };
    act(() => navigateTo('recordvoice'));
    await until(() => shows('paused'));
    setInputLevel(-70);
    await recordFor(32, 'resume');
    press('stop');
    await until(() => inCache().includes('B_7_7.mp4.levels'));
    const joined = levelsOf('B_7_7.mp4');
    expect(runs(joined).map(([b]) => b)).toEqual([byteOf(-12), byteOf(0), byteOf(-60)]);
    expect(joined).toEqual([...levelsOf('B_7_70.mp4'), ...levelsOf('B_7_71.mp4'), ...levelsOf('B_7_72.mp4')]);
    // The segments' levels go with the segments.
    await advance(3000);
    await until(() => inCache().length === 2);
    expect(inCache()).toEqual(['B_7_7.mp4', 'B_7_7.mp4.levels']);

    // What the dashboard finds before it sends the file.
    const levels = await readLevels(`${cache()}/${deliveredFileName(b7)}`);
    expect(await checkWorkFile(VOICE_LIST, b7.pages, bytesOf('B_7_7.mp4'), levels)).toEqual([
      { kind: 'short', seconds: expect.closeTo(3 * TONE_SECONDS, 2), pages: 1 },
      { kind: 'loud', seconds: expect.closeTo(1, 0), at: expect.closeTo(2, 0) },
      { kind: 'silent', seconds: expect.closeTo(32, 0), at: expect.closeTo(3, 0), count: 1 },
    ]);
  });

  test('Delete and a fresh Record leave no levels of the earlier recording behind', async () => {
    await openWork(kit, 'recordvoice', b7);
    setInputLevel(-70);
    await recordFor(2, 'record');
    await pauseNow();
    await recordFor(2, 'resume');
    press('stop');
    await until(() => inCache().includes('B_7_7.mp4.levels'));
    press('card-delete');
    await until(() => shows('deleted'));
    press('deleted-ok');
    expect(inCache()).not.toContain('B_7_7.mp4.levels');

    // Recorded again before the old segments went: they and their levels go first.
    setInputLevel(-30);
    press('record');
    await advance(3000);
    await until(() => shows('recording'));
    await advance(1000);
    press('stop');
    await until(() => shows('card'));
    // Until the join has written, the cache holds the segment and its levels: two files as well.
    await until(() => inCache().includes('B_7_7.mp4.levels'));
    await advance(3000);
    await until(() => inCache().length === 2);
    expect(inCache()).toEqual(['B_7_7.mp4', 'B_7_7.mp4.levels']);
    expect(runs(levelsOf('B_7_7.mp4'))).toEqual([[byteOf(-30), expect.closeTo(12, -1)]]);
  });
});
