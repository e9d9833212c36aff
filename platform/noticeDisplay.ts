import type { NoticeDisplay } from './noticeTypes';

export type { NoticeDisplay } from './noticeTypes';

// On a phone the system shows push notices itself, and a tapped one opens the app.
export const noticeDisplay: NoticeDisplay = {
  askPermission: async () => {},
  show: () => {},
};
