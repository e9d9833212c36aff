import { fireEvent, screen } from '@testing-library/react-native';

import { Languageresources } from '@/app/Languageresources';
import { VOICE_LIST } from '@/backend/records';
import { meterWatchers, setInputLevel } from '@/platform/meter.memory';
import { advance, until, withAccountServer } from '@/test/screens';
import { freshDevice, openWork } from '@/test/work';

import { levelFollower, PEAK_HOLD_MS, QUIET_DB, SILENCE_MS } from './levelFollow';

const kit = withAccountServer();
beforeEach(freshDevice);

const book = { name: 'Quiet', key: 'q', pages: '1*2', type: VOICE_LIST };
const press = (control: string) => fireEvent.press(screen.getByTestId(`recordvoice-${control}`));
const shows = (state: string) => screen.queryByTestId(`recordvoice-${state}`) !== null;
const MUTED = -Infinity;

async function recording(control: 'record' | 'resume' = 'record') {
  press(control);
  await until(() => shows('recording'));
}

test('the peak mark holds, then falls back slowly; quiet counts up only below the quiet level', () => {
  const follow = levelFollower();
  follow.begin();
  expect(follow.hear(-3, 0)).toEqual({ level: -3, peak: -3, silent: false });
  expect(follow.hear(-40, PEAK_HOLD_MS).peak).toBe(-3);
  // Past the hold it falls by a few dB a second, never under the level itself.
  const falling = follow.hear(-40, PEAK_HOLD_MS + 500).peak;
  expect(falling).toBeLessThan(-3);
  expect(falling).toBeGreaterThan(-10);
  expect(follow.hear(-40, PEAK_HOLD_MS + 60_000).peak).toBe(-40);
  // A sound just over the quiet level resets the count; a new stretch begins afresh.
  expect(follow.hear(QUIET_DB - 1, 70_000).silent).toBe(false);
  expect(follow.hear(QUIET_DB - 1, 70_000 + SILENCE_MS).silent).toBe(true);
  expect(follow.hear(QUIET_DB + 1, 70_000 + SILENCE_MS + 80).silent).toBe(false);
  follow.begin();
  expect(follow.hear(QUIET_DB - 1, 200_000).silent).toBe(false);
});

test('10 s of silence while recording brings the notice; the recording goes on, and a sound takes it away', async () => {
  await openWork(kit, 'recordvoice', book);
  setInputLevel(MUTED);
  await recording();
  expect(screen.getByLabelText(Languageresources.inputlevel[0])).toBeTruthy();
  await advance(SILENCE_MS - 500);
  expect(shows('silence')).toBe(false);
  await advance(1000);
  await until(() => shows('silence'));
  expect(screen.getByTestId('recordvoice-silence-text')).toHaveTextContent(Languageresources.nothingheard[0]);
  await advance(2000);
  expect(shows('recording')).toBe(true);
  expect(screen.getByTestId('recordvoice-timer')).toHaveTextContent('00:00:12');

  setInputLevel(-20);
  await advance(200);
  expect(shows('silence')).toBe(false);
  press('stop');
  await until(() => shows('card'));
  expect(meterWatchers()).toBe(0);
});

test('paused time is not silence, each stretch counts afresh, and a dismissed notice waits for the next silence', async () => {
  Languageresources.id = 1;
  await openWork(kit, 'recordvoice', book);
  setInputLevel(MUTED);
  await recording();
  await advance(SILENCE_MS + 500);
  await until(() => shows('silence'));
  press('pause');
  await until(() => shows('paused'));
  expect(shows('silence')).toBe(false);
  await advance(SILENCE_MS * 2);
  expect(shows('silence')).toBe(false);
  expect(meterWatchers()).toBe(0);

  await recording('resume');
  await advance(SILENCE_MS - 2000);
  expect(shows('silence')).toBe(false);
  await advance(2500);
  await until(() => shows('silence'));
  expect(screen.getByTestId('recordvoice-silence-text')).toHaveTextContent(Languageresources.nothingheard[1]);
  expect(screen.getByLabelText('Microphone level')).toBeTruthy();

  fireEvent.press(screen.getByTestId('recordvoice-silence-ok'));
  expect(shows('silence')).toBe(false);
  await advance(SILENCE_MS);
  expect(shows('silence')).toBe(false);
  expect(shows('recording')).toBe(true);
  // A sound, then silence again: told again.
  setInputLevel(-8);
  await advance(200);
  setInputLevel(MUTED);
  await advance(SILENCE_MS + 200);
  await until(() => shows('silence'));
});
