// What every connection and HTTP route of one server works with.
import type { Accounts } from './auth';
import type { Engine } from './engine';
import type { FileStore } from './files';
import type { PushHub } from './push';

export interface Services {
  db: Engine;
  accounts: Accounts;
  files: FileStore;
  push: PushHub;
  adminToken: string;
  /** Origin used in links the server writes (reset mails). */
  origin: () => string;
}
