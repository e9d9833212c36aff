// The back office's ban, kept by the server itself: a volunteer whose record carries a `banned`
// other than "0" does not sign in, its sessions are not resumed, and those open when the mark is
// set end at once, whatever write sets it.
import { isBannedRecords } from '@/backend/data/userRecord';
import type { Json } from '@/backend/types';

import type { Accounts } from './auth';
import type { Engine, TreeWatcher } from './engine';

export const isBanned = (db: Engine, uid: string): boolean => isBannedRecords(db.get(['users', uid]) as Json | null);

/** Watches the writes that may set a mark: the volunteers list, a volunteer's records, a `banned`. */
export function endSessionsOnBan(db: Engine, accounts: Accounts): TreeWatcher {
  return {
    changing(segments) {
      if (segments.length > 0 && segments[0] !== 'users') return undefined;
      if (segments.length > 3 && segments[3] !== 'banned') return undefined;
      return () => {
        const users = db.get(['users']);
        const uids = segments.length >= 2 ? [segments[1]] : users && typeof users === 'object' ? Object.keys(users) : [];
        for (const uid of uids) if (isBanned(db, uid)) void accounts.endSessionsOf(uid);
      };
    },
  };
}
