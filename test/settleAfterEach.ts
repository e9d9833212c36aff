import { act } from '@testing-library/react-native';

// Registered before the testing library's own cleanup: the work a test's last step started (an
// action's end, a listener's answer) settles inside act before the screen is unmounted, so that
// no render happens outside a step of the test.
afterEach(async () => {
  await act(async () => {
    await new Promise<void>((resolve) => setImmediate(resolve));
  });
});
