// The codes in a failed Result, the same from every backend implementation. Screens branch on a
// few of them (a taken address, wrong credentials); the rest are for logs and tests.
export const ErrorCodes = {
  wrongCredentials: 'auth/wrong-credentials',
  emailTaken: 'auth/email-taken',
  invalidEmail: 'auth/invalid-email',
  weakPassword: 'auth/weak-password',
  notSignedIn: 'auth/not-signed-in',
  /** The back office has banned the account: it does not sign in. */
  accountBanned: 'auth/user-disabled',
  recentLoginRequired: 'auth/requires-recent-login',
  tooManyRequests: 'auth/too-many-requests',
  badAdminToken: 'auth/bad-admin-token',
  invalidReset: 'auth/invalid-reset',
  permissionDenied: 'permission-denied',
  network: 'network',
  badRequest: 'bad-request',
  badResponse: 'bad-response',
  notFound: 'not-found',
  tooLarge: 'too-large',
  timeout: 'timeout',
  /** The server is taking no more of this account's writes for a moment: send the same again shortly. */
  tryAgain: 'try-again',
  /** The account holds as much as the server keeps for one account. */
  quotaExceeded: 'quota-exceeded',
  /** A transaction gave up: the value kept changing under it. */
  transactionContention: 'transaction/contention',
  /** A file upload the server refused without saying why. */
  storageFailed: 'storage/failed',
  /** The server failed at its own work. */
  internal: 'internal',
  unknown: 'unknown',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];

const KNOWN = new Set<string>(Object.values(ErrorCodes));

/** A code that came over the wire, as one of ours; anything else is 'unknown'. */
export const toErrorCode = (code: unknown): ErrorCode =>
  typeof code === 'string' && KNOWN.has(code) ? (code as ErrorCode) : ErrorCodes.unknown;
