import * as Notifications from 'expo-notifications';

import { keyValueStore } from './keyValueStore';
import { createReminders, isReminderData, REMINDER_KIND } from './reminderBook';

export type { Reminders } from './reminderTypes';

// On a phone the system keeps the reminder and shows it at its time, app running or not.

// A reminder due while the app is in front is shown too; other notices keep the system's rule.
Notifications.setNotificationHandler({
  handleNotification: async (n) => {
    const show = isReminderData(n.request.content.data);
    return { shouldShowBanner: show, shouldShowList: show, shouldPlaySound: false, shouldSetBadge: false };
  },
});

export const reminders = createReminders(
  keyValueStore,
  {
    set: async (id, at, notice) => {
      await Notifications.scheduleNotificationAsync({
        identifier: id,
        content: { title: notice.title, body: notice.body, data: { ...notice.data, kind: REMINDER_KIND, id } },
        trigger: at > Date.now() ? { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at } : null,
      });
      return true;
    },
    clear: async (id) => {
      await Notifications.cancelScheduledNotificationAsync(id).catch(() => undefined);
      await Notifications.dismissNotificationAsync(id).catch(() => undefined);
    },
  },
  (listener) => {
    const sub = Notifications.addNotificationResponseReceivedListener((response) => {
      const data = response.notification.request.content.data;
      if (isReminderData(data) && typeof data.id === 'string') listener(data.id);
    });
    return () => sub.remove();
  },
);
