import type { Backend, PushNotice, Result } from '@/backend/types';

/** What the back office needs of a connection with full rights (the local backend's admin client). */
export interface AdminClient {
  backend: Backend;
  createUser(email: string, password: string): Promise<Result<{ uid: string }>>;
  notify(uid: string, notice: PushNotice): Promise<Result<void>>;
  close(): void;
}

export class BackofficeError extends Error {
  constructor(
    message: string,
    /** 2 for a wrong command line, 1 for anything that failed on the way. */
    readonly exitCode = 1,
  ) {
    super(message);
  }
}

export async function must<T>(pending: Promise<Result<T>>, what: string): Promise<T> {
  const result = await pending;
  if (!result.ok) throw new BackofficeError(`${what} failed: ${result.error.message} (${result.error.code})`);
  return result.value;
}
