// What every connection and HTTP route of one server works with.
import type { AccountBytes } from './accountBytes';
import type { Accounts } from './auth';
import type { Budgets } from './budgets';
import type { Engine } from './engine';
import type { FileStore } from './files';
import type { PushHub } from './push';
import type { UploadSessions } from './uploadSessions';

export interface Services {
  db: Engine;
  accounts: Accounts;
  files: FileStore;
  uploads: UploadSessions;
  push: PushHub;
  adminToken: string;
  budgets: Budgets;
  /** Bytes of the database each account holds. */
  accountBytes: AccountBytes;
  /** Origin used in links the server writes (reset mails). */
  origin: () => string;
}
