import { ErrorCodes, type ErrorCode } from '../errorCodes';
import type { BackendError } from '../types';

// The SDK reports failures as errors with its own codes; the app sees the shared codes only.
const SDK_CODES: Record<string, ErrorCode> = {
  'auth/wrong-password': ErrorCodes.wrongCredentials,
  'auth/user-not-found': ErrorCodes.wrongCredentials,
  'auth/invalid-credential': ErrorCodes.wrongCredentials,
  'auth/invalid-login-credentials': ErrorCodes.wrongCredentials,
  'auth/user-disabled': ErrorCodes.accountBanned,
  'auth/email-already-in-use': ErrorCodes.emailTaken,
  'auth/invalid-email': ErrorCodes.invalidEmail,
  'auth/missing-email': ErrorCodes.invalidEmail,
  'auth/weak-password': ErrorCodes.weakPassword,
  'auth/missing-password': ErrorCodes.weakPassword,
  'auth/requires-recent-login': ErrorCodes.recentLoginRequired,
  'auth/too-many-requests': ErrorCodes.tooManyRequests,
  'auth/network-request-failed': ErrorCodes.network,
  'auth/timeout': ErrorCodes.timeout,
  'auth/null-user': ErrorCodes.notSignedIn,
  'auth/user-token-expired': ErrorCodes.notSignedIn,
  // A project that protects against address enumeration allows e-mail changes only after a link.
  'auth/operation-not-allowed': ErrorCodes.permissionDenied,
  'storage/unauthorized': ErrorCodes.permissionDenied,
  'storage/unauthenticated': ErrorCodes.permissionDenied,
  'storage/object-not-found': ErrorCodes.notFound,
  'storage/retry-limit-exceeded': ErrorCodes.timeout,
  'storage/quota-exceeded': ErrorCodes.tooLarge,
  'storage/invalid-argument': ErrorCodes.badRequest,
  'storage/invalid-url': ErrorCodes.badRequest,
  'storage/canceled': ErrorCodes.unknown,
  // The database reports server statuses in upper case, sometimes only in the message.
  permission_denied: ErrorCodes.permissionDenied,
  'permission-denied': ErrorCodes.permissionDenied,
  disconnected: ErrorCodes.network,
  network_error: ErrorCodes.network,
  unavailable: ErrorCodes.network,
  expired_token: ErrorCodes.notSignedIn,
  invalid_token: ErrorCodes.notSignedIn,
  max_retries: ErrorCodes.timeout,
  overridden_by_set: ErrorCodes.unknown,
  write_canceled: ErrorCodes.unknown,
};

export function fromSdkError(error: unknown): BackendError {
  const raw = error as { code?: unknown; message?: unknown } | null;
  const message = typeof raw?.message === 'string' ? raw.message : String(error);
  const code = typeof raw?.code === 'string' ? raw.code.toLowerCase() : '';
  const mapped = SDK_CODES[code] ?? SDK_CODES[/^([A-Za-z_]+)\b/.exec(message)?.[1]?.toLowerCase() ?? ''];
  return { code: mapped ?? ErrorCodes.unknown, message };
}
