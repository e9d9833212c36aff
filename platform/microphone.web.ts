import type { Microphone, PermissionAnswer } from './recorderTypes';

export type { Microphone, PermissionAnswer } from './recorderTypes';

const answerOf = (state: string): PermissionAnswer =>
  state === 'granted' ? 'authorized' : state === 'denied' ? 'denied' : 'undetermined';

export const microphone: Microphone = {
  check: async () => {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      const answer = answerOf(status.state);
      console.log('microphone permission:', answer);
      return answer;
    } catch {
      return 'undetermined';
    }
  },
  // The browser asks the volunteer when the page first wants the microphone.
  request: async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stream.getTracks().forEach((track) => track.stop());
      console.log('microphone permission asked: authorized');
      return 'authorized';
    } catch {
      console.log('microphone permission asked: denied');
      return 'denied';
    }
  },
};
