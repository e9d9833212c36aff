// Storage links, which the rules of the file's folder allow, and the back office's own operations.
import { Refusal, resultOf, type Handlers } from './answers';
import type { Identity } from './caller';
import { downloadPath, parseStoragePath } from './files';
import { mayStorage } from './rules';
import type { Services } from './services';

export type AdminOp = 'downloadUrl' | 'createUser' | 'notify' | 'resetLinks';

/**
 * The caller's identity is fixed when the handlers are built. A download link is decided by the
 * folder's rules for that caller, while the other three operations call `adminOnly` before they
 * touch a service.
 */
export function adminHandlers(s: Services, who: Identity): Handlers<AdminOp> {
  return {
    downloadUrl: (r) => {
      const segments = parseStoragePath(r.path);
      const file = s.files.stat(segments.join('/'));
      // Permission comes before existence, so a caller the rules turn down gets the same refusal
      // whether or not the file is there.
      if (!mayStorage(who.caller, segments, 'read', file)) throw new Refusal('permission-denied', 'no read access to this file');
      if (!file) throw new Refusal('not-found', 'there is no file at this path');
      return { url: downloadPath(file) };
    },
    createUser: (r) => {
      who.adminOnly();
      // Only the uid is passed on, not the session token `createAccount` also returns.
      return resultOf(s.accounts.createAccount(r.email, r.password), (v) => ({ uid: v.uid }));
    },
    notify: (r) => {
      who.adminOnly();
      return { delivered: s.push.notify(r.uid, r.notice) };
    },
    resetLinks: () => {
      who.adminOnly();
      return { links: s.accounts.resetLinks() };
    },
  };
}
