import type { Microphone, PermissionAnswer } from './recorderTypes';

export type { Microphone, PermissionAnswer } from './recorderTypes';

// The form jest uses: a test sets the answer and the answer a request gives.
const state = { answer: 'authorized' as PermissionAnswer, onRequest: 'authorized' as PermissionAnswer, requests: 0 };

export const microphone: Microphone = {
  check: async () => state.answer,
  request: async () => {
    state.requests += 1;
    state.answer = state.onRequest;
    return state.answer;
  },
};

export function setMicrophone(next: Partial<Omit<typeof state, 'requests'>>): void {
  Object.assign(state, next);
}

export const microphoneRequests = () => state.requests;

export function resetMicrophone(): void {
  Object.assign(state, { answer: 'authorized', onRequest: 'authorized', requests: 0 });
}
