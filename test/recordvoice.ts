// What the voice recording screen's tests share: its controls and states by testID, the device's
// cache directory, and the steps of a recording.
import { fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';

import { whenFree } from '@/flows/workFiles';
import { files } from '@/platform/files.memory';

import { advance, until } from './screens';

export const cache = () => files.cacheDirectory();
export const inCache = () => readdirSync(cache()).sort();
export const bytesOf = (name: string) => new Uint8Array(readFileSync(`${cache()}/${name}`));
export const press = (control: string) => fireEvent.press(screen.getByTestId(`recordvoice-${control}`));
export const shows = (state: string) => screen.queryByTestId(`recordvoice-${state}`) !== null;

/** How long each in-memory segment's tone is. */
export const TONE_SECONDS = 0.5;

/** Records for `seconds` of the screen's clock, pressing record or resume first. */
export async function recordFor(seconds: number, control: 'record' | 'resume') {
  press(control);
  await until(() => shows('recording'));
  await advance(seconds * 1000);
}

/**
 * Waits until the join of the work file has ended: the file shows up with its first piece, well
 * before its last one is written.
 */
export async function untilJoined(name: string) {
  await until(() => inCache().includes(name));
  let ended = false;
  void whenFree(`${cache()}/${name}`).then(() => (ended = true));
  await until(() => ended);
}

export async function pauseNow() {
  press('pause');
  await until(() => shows('paused'));
}
