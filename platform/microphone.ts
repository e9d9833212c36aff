import { getRecordingPermissionsAsync, requestRecordingPermissionsAsync } from 'expo-audio';

import type { Microphone, PermissionAnswer } from './recorderTypes';

export type { Microphone, PermissionAnswer } from './recorderTypes';

// The answers go to the console only: the screen neither shows nor keeps them.
const answerOf = (r: { granted: boolean; canAskAgain: boolean }): PermissionAnswer =>
  r.granted ? 'authorized' : r.canAskAgain ? 'undetermined' : 'denied';

export const microphone: Microphone = {
  check: async () => {
    try {
      const answer = answerOf(await getRecordingPermissionsAsync());
      console.log('microphone permission:', answer);
      return answer;
    } catch {
      return 'undetermined';
    }
  },
  request: async () => {
    try {
      const answer = answerOf(await requestRecordingPermissionsAsync());
      console.log('microphone permission asked:', answer);
      return answer;
    } catch {
      return 'denied';
    }
  },
};
