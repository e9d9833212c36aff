import { inProcessLocks, type WorkLocks } from './workLockTypes';

export type { WorkLocks } from './workLockTypes';

// The form jest uses: the process's own locks, new for each test, and a test can play a second
// window holding one.
let locks = inProcessLocks();

export const workLocks: WorkLocks = { take: (name, waitMs) => locks.take(name, waitMs) };

/** Another window takes the lock and keeps it until the next reset. */
export async function holdInAnotherWindow(name: string): Promise<void> {
  await locks.take(name, 0);
}

export const lockHeld = (name: string) => locks.held(name);

export function resetWorkLocks(): void {
  locks = inProcessLocks();
}
