import { type PushMessaging, noPush } from './pushNotice';

export type { PushMessaging, PushNotice } from './pushNotice';

// A browser has no device token; the local backend delivers notices to connected clients
// itself. Permission follows the browser's notification permission.
export const push: PushMessaging = {
  ...noPush,
  permitted: async () => typeof Notification !== 'undefined' && Notification.permission === 'granted',
  requestPermission: async () => {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  },
};
