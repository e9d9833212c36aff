import type { PushNotice } from './pushTypes';

import type { NoticeDisplay } from './noticeTypes';

export type { NoticeDisplay } from './noticeTypes';

// The form jest uses: shown notices are kept, and a test taps the last one.
const shown: { notice: PushNotice; onTap: () => void }[] = [];
let asked = 0;

export const noticeDisplay: NoticeDisplay = {
  askPermission: async () => {
    asked += 1;
  },
  show: (notice, onTap) => void shown.push({ notice, onTap }),
};

export const shownNotices = (): readonly PushNotice[] => shown.map((s) => s.notice);
export const permissionAsks = () => asked;

export function tapLastNotice(): void {
  shown[shown.length - 1]?.onTap();
}

export function resetNoticeDisplay(): void {
  shown.length = 0;
  asked = 0;
}
