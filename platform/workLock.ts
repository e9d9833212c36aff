import { inProcessLocks, type WorkLocks } from './workLockTypes';

export type { WorkLocks } from './workLockTypes';

export const workLocks: WorkLocks = inProcessLocks();
