import { act, fireEvent, screen } from '@testing-library/react-native';
import { readFileSync, writeFileSync } from 'node:fs';

import { Appsettings } from '@/app/Appsettings';
import { currentRoute, navigateTo } from '@/app/navigation';
import { VOICE_LIST } from '@/backend/records';
import { pagesLeft, pressBrowserBack } from '@/platform/browserBack.memory';
import { leaveWouldAsk } from '@/platform/leavePrompt.memory';
import { keepLevelsAsPhone, setInputLevel } from '@/platform/meter.memory';
import { abandonRecording, toneOfSegment } from '@/platform/recorder.memory';
import { decodeOpus, pitchAt, secondsOf } from '@/test/audio';
import { bytesOf, cache, inCache, pauseNow, press, recordFor, shows, TONE_SECONDS, untilJoined } from '@/test/recordvoice';
import { advance, renderApp, until, untilRoute, withAccountServer } from '@/test/screens';
import { freshDevice, openWork } from '@/test/work';

import { deliveredFileName } from '@/flows/deliver';
import { readLevels } from '@/flows/recordedLevels';
import { checkWorkFile } from '@/flows/workCheck';

import { parsetimer } from './parsetimer';

// What is kept of a recording the screen was left without its stop: its segments, and on a phone
// the meter's levels beside them.
const kit = withAccountServer();
beforeEach(freshDevice);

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
