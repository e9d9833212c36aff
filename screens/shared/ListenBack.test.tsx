import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Languageresources } from '@/app/Languageresources';
import { files, resetFiles } from '@/platform/files.memory';
import { player } from '@/platform/player';
import { advancePlayback, openPlayback, resetPlayer, setPlaybackLength } from '@/platform/player.memory';

import { ListenBack, mmss } from './ListenBack';

let path = '';

beforeEach(async () => {
  resetFiles();
  // Each reset makes a new cache folder.
  path = `${files.cacheDirectory()}/Algebra_12_21.mp4`;
  resetPlayer();
  Languageresources.id = 0;
  await files.writeBytes(path, new Uint8Array([1, 2, 3]));
});

test.each([
  [0, '00:00'],
  [9.9, '00:09'],
  [65, '01:05'],
  [3725, '62:05'],
  [Number.NaN, '00:00'],
])('%s seconds read %s', (seconds, text) => {
  expect(mmss(seconds)).toBe(text);
});

test('plays, shows where it stands, seeks where the bar is let go, and stops when it leaves the screen', async () => {
  setPlaybackLength(125);
  const shown = render(<ListenBack path={path} testID="listen" />);
  // Opening the file, the row already takes its place.
  expect(screen.getByTestId('listen-opening', { includeHiddenElements: true })).toBeTruthy();
  const play = await screen.findByTestId('listen-play');
  expect(play.props.accessibilityLabel).toBe('استمع إلى التسجيل');
  expect(screen.getByTestId('listen-times')).toHaveTextContent('00:00 / 02:05');

  fireEvent.press(play);
  act(() => advancePlayback(7));
  expect(screen.getByTestId('listen-times')).toHaveTextContent('00:07 / 02:05');
  expect(screen.getByTestId('listen-pause').props.accessibilityLabel).toBe('أوقف الاستماع مؤقتا');

  const bar = screen.getByTestId('listen-bar');
  fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 40, x: 0, y: 0 } } });
  fireEvent(bar, 'responderGrant', { nativeEvent: { locationX: 40 } });
  fireEvent(bar, 'responderMove', { nativeEvent: { locationX: 100 } });
  // The bar follows the finger before the playback moves.
  expect(screen.getByTestId('listen-times')).toHaveTextContent('01:02 / 02:05');
  expect(openPlayback()?.position).toBe(7);
  fireEvent(bar, 'responderRelease', { nativeEvent: { locationX: 100 } });
  expect(openPlayback()?.position).toBe(62.5);
  fireEvent(bar, 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
  expect(openPlayback()?.position).toBe(57.5);

  fireEvent.press(screen.getByTestId('listen-pause'));
  expect(openPlayback()?.playing).toBe(false);
  fireEvent.press(screen.getByTestId('listen-play'));
  shown.unmount();
  expect(openPlayback()).toBeNull();
});

test('shows nothing without a file, labels its controls in English, and ends when a recording starts', async () => {
  const missing = render(<ListenBack path={`${files.cacheDirectory()}/none.mp4`} testID="gone" />);
  await act(async () => {});
  expect(screen.queryByTestId('gone')).toBeNull();
  missing.unmount();

  Languageresources.id = 1;
  render(<ListenBack path={path} testID="listen" />);
  fireEvent.press(await screen.findByTestId('listen-play'));
  expect(screen.getByTestId('listen-bar').props.accessibilityLabel).toBe('Position in the recording');
  expect(screen.getByTestId('listen-pause').props.accessibilityLabel).toBe('Pause the recording');
  expect(openPlayback()?.playing).toBe(true);
  player.stopAll();
  expect(openPlayback()).toBeNull();
});
