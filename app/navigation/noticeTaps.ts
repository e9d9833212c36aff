import { useEffect } from 'react';

import { getBackend } from '@/backend';
import { noticeDisplay } from '@/platform/noticeDisplay';
import { reminders } from '@/platform/reminders';

import { Appsettings } from '../Appsettings';
import { currentRoute, navigateTo } from './index';
import { isDrawerRoute } from './routes';

/**
 * A tapped notice follows the dashboard's rule for the notice that opened the app: it leads to
 * `messages` once per run, and only while a volunteer is in the drawer.
 */
export function followTappedNotice(): void {
  const route = currentRoute();
  if (Appsettings.notificationtapped || !route || !isDrawerRoute(route)) return;
  Appsettings.notificationtapped = true;
  Appsettings.showsupportmsg = false;
  navigateTo('messages');
}

/** Shows the notices that arrive while a volunteer is signed in, where the platform does not do it itself. */
export function useNoticeDisplay(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    let push;
    try {
      push = getBackend().push;
    } catch {
      // No backend can be made here (a runtime without sockets): there are no notices to show.
      return;
    }
    return push.onNotice((notice) => noticeDisplay.show(notice, followTappedNotice));
  }, [active]);
}

/** A tapped reminder of a reservation's last day opens the dashboard, where its card is. */
export function useReminderTaps(active: boolean): void {
  useEffect(() => {
    if (!active) return;
    return reminders.onOpen(() => {
      const route = currentRoute();
      if (route && isDrawerRoute(route)) navigateTo('dashboard');
    });
  }, [active]);
}
