import * as Notifications from 'expo-notifications';

import { toNotice, type PushMessaging } from './pushNotice';
import { isReminderData } from './reminderBook';

export type { PushMessaging, PushNotice } from './pushNotice';

// The device's push service. The hosted backend registers the token it gives.
export const push: PushMessaging = {
  permitted: async () => (await Notifications.getPermissionsAsync()).granted,
  requestPermission: async () => (await Notifications.requestPermissionsAsync()).granted,
  token: async () => {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      return typeof token.data === 'string' ? token.data : '';
    } catch {
      return '';
    }
  },
  onTokenChange: (listener) => {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') listener(token.data);
    });
    return () => sub.remove();
  },
  openedByNotice: async () => {
    const response = await Notifications.getLastNotificationResponseAsync();
    // A tapped reminder opens the app where it starts anyway, not the thread.
    if (!response || isReminderData(response.notification.request.content.data)) return null;
    return toNotice(response.notification.request.content);
  },
  onNotice: (listener) => {
    const sub = Notifications.addNotificationReceivedListener((n) => listener(toNotice(n.request.content)));
    return () => sub.remove();
  },
};
