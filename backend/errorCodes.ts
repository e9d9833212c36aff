// The codes in a failed Result, the same from every backend implementation. Screens branch on a
// few of them (a taken address, wrong credentials); the rest are for logs and tests.
export const ErrorCodes = {
  wrongCredentials: 'auth/wrong-credentials',
  emailTaken: 'auth/email-taken',
  invalidEmail: 'auth/invalid-email',
  weakPassword: 'auth/weak-password',
  notSignedIn: 'auth/not-signed-in',
  recentLoginRequired: 'auth/requires-recent-login',
  tooManyRequests: 'auth/too-many-requests',
  permissionDenied: 'permission-denied',
  network: 'network',
  badRequest: 'bad-request',
  badResponse: 'bad-response',
  notFound: 'not-found',
  tooLarge: 'too-large',
  timeout: 'timeout',
  unknown: 'unknown',
} as const;

export type ErrorCode = (typeof ErrorCodes)[keyof typeof ErrorCodes];
