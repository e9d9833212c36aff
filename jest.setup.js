require('react-native-gesture-handler/jestSetup');
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// Device services: jest always uses their in-memory forms (platform/*.memory.ts).
jest.mock('./platform/keyValueStore', () => jest.requireActual('./platform/keyValueStore.memory'));
jest.mock('./platform/credentialStore', () => jest.requireActual('./platform/credentialStore.memory'));
jest.mock('./platform/restart', () => jest.requireActual('./platform/restart.memory'));
jest.mock('./platform/ads', () => jest.requireActual('./platform/ads.memory'));
jest.mock('./platform/socialLogin', () => jest.requireActual('./platform/socialLogin.memory'));
jest.mock('./platform/push', () => jest.requireActual('./platform/push.memory'));
jest.mock('./platform/alert', () => jest.requireActual('./platform/alert.memory'));
jest.mock('./platform/imagePicker', () => jest.requireActual('./platform/imagePicker.memory'));
jest.mock('./platform/documentPicker', () => jest.requireActual('./platform/documentPicker.memory'));
jest.mock('./platform/links', () => jest.requireActual('./platform/links.memory'));
jest.mock('./platform/noticeDisplay', () => jest.requireActual('./platform/noticeDisplay.memory'));
jest.mock('./platform/videoPlayer', () => jest.requireActual('./platform/videoPlayer.memory'));
jest.mock('./platform/files', () => jest.requireActual('./platform/files.memory'));
jest.mock('./platform/recorder', () => jest.requireActual('./platform/recorder.memory'));
jest.mock('./platform/meter', () => jest.requireActual('./platform/meter.memory'));
jest.mock('./platform/microphone', () => jest.requireActual('./platform/microphone.memory'));
jest.mock('./platform/appActivity', () => jest.requireActual('./platform/appActivity.memory'));
jest.mock('./platform/browserBack', () => jest.requireActual('./platform/browserBack.memory'));
jest.mock('./platform/keyboard', () => jest.requireActual('./platform/keyboard.memory'));
jest.mock('./platform/workLock', () => jest.requireActual('./platform/workLock.memory'));
jest.mock('./platform/leavePrompt', () => jest.requireActual('./platform/leavePrompt.memory'));
jest.mock('./platform/player', () => jest.requireActual('./platform/player.memory'));
jest.mock('./platform/reminders', () => jest.requireActual('./platform/reminders.memory'));

// react-native-drawer-layout (under the drawer navigator) reads React Native's deprecated
// InteractionManager when it loads; its one warning per test file says nothing about our code.
const warn = console.warn;
console.warn = (message, ...rest) => {
  if (typeof message === 'string' && message.startsWith('InteractionManager has been deprecated')) return;
  warn(message, ...rest);
};
