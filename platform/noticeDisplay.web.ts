import type { NoticeDisplay } from './noticeTypes';

export type { NoticeDisplay } from './noticeTypes';

const supported = () => typeof Notification !== 'undefined';

// The browser's own notifications, for the notices the local backend delivers to this page.
export const noticeDisplay: NoticeDisplay = {
  askPermission: async () => {
    if (!supported() || Notification.permission !== 'default') return;
    try {
      await Notification.requestPermission();
    } catch {
      // A browser that refuses to ask leaves the notices unshown.
    }
  },
  show: (notice, onTap) => {
    if (!supported() || Notification.permission !== 'granted') return;
    try {
      const shown = new Notification(notice.title || 'Zayra', { body: notice.body });
      shown.onclick = () => {
        globalThis.focus?.();
        shown.close();
        onTap();
      };
    } catch {
      // Some browsers show notifications only from a service worker; the notice is then skipped.
    }
  },
};
