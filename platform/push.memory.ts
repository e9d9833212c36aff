import type { PushMessaging, PushNotice } from './pushNotice';

export type { PushMessaging, PushNotice } from './pushNotice';

// The form jest uses: a test sets the permission answer, the token and the notice that opened
// the app, and can announce a new token or an arriving notice.
const state = {
  granted: false,
  grantOnRequest: true,
  requests: 0,
  token: '',
  opened: null as PushNotice | null,
};
const tokenListeners = new Set<(token: string) => void>();
const noticeListeners = new Set<(notice: PushNotice) => void>();

export const push: PushMessaging = {
  permitted: async () => state.granted,
  requestPermission: async () => {
    state.requests += 1;
    if (state.grantOnRequest) state.granted = true;
    return state.granted;
  },
  token: async () => state.token,
  onTokenChange: (listener) => {
    tokenListeners.add(listener);
    return () => tokenListeners.delete(listener);
  },
  openedByNotice: async () => state.opened,
  onNotice: (listener) => {
    noticeListeners.add(listener);
    return () => noticeListeners.delete(listener);
  },
};

export function setPush(next: Partial<Omit<typeof state, 'requests'>>): void {
  Object.assign(state, next);
}

export function pushRecord() {
  return { ...state, tokenListeners: tokenListeners.size, noticeListeners: noticeListeners.size };
}

export function changePushToken(token: string): void {
  state.token = token;
  tokenListeners.forEach((listener) => listener(token));
}

export function deliverNotice(notice: PushNotice): void {
  noticeListeners.forEach((listener) => listener(notice));
}

export function resetPush(): void {
  Object.assign(state, { granted: false, grantOnRequest: true, requests: 0, token: '', opened: null });
  tokenListeners.clear();
  noticeListeners.clear();
}
