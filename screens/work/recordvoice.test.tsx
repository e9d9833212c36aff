import { fireEvent, screen } from '@testing-library/react-native';
import { mkdirSync, rmSync } from 'node:fs';

import { Languageresources } from '@/app/Languageresources';
import { EVENTLOG } from '@/backend/data/eventlog';
import { VOICE_LIST } from '@/backend/records';
import { shownAlerts } from '@/platform/alert.memory';
import { leaveForeground } from '@/platform/appActivity.memory';
import { microphoneRequests, setMicrophone } from '@/platform/microphone.memory';
import { heldConfirmations, holdConfirmations, recorderRecord, release, toneOfSegment } from '@/platform/recorder.memory';
import { holdInAnotherWindow } from '@/platform/workLock.memory';
import { decodeOpus, pitchAt, secondsOf } from '@/test/audio';
import { bytesOf, cache, inCache, pauseNow, press, recordFor, shows, untilJoined } from '@/test/recordvoice';
import { advance, device, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice, openWork, putPageImages } from '@/test/work';

import { joinFailed } from './labels';
import { parsetimer } from './parsetimer';

// Recording, pausing, joining and deleting, and what the screen refuses.
const kit = withAccountServer();
beforeEach(freshDevice);

const algebra = { name: 'Algebra', key: 'alg', pages: '12*13*14*15*16*17*18*19*20*21', type: VOICE_LIST };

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
