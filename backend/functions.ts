import { ErrorCodes } from './errorCodes';
import type { Functions, Json } from './types';
import { fail, ok } from './types';

// A check that never answers counts as failed, so the sign-up overlay cannot stay up.
const EMAIL_VERIFY_LIMIT_MS = 15_000;

/** The e-mail check of both backends: the address as a text/plain POST to `${functionsUrl}/emailverify`. */
export function createFunctions(
  functionsUrl: string,
  options: { fetch?: typeof fetch; timeoutMs?: number } = {},
): Functions {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? EMAIL_VERIFY_LIMIT_MS;
  return {
    async emailVerify(email) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), timeoutMs);
      try {
        const response = await doFetch(`${functionsUrl.replace(/\/$/, '')}/emailverify`, {
          method: 'POST',
          headers: { Accept: 'application/json', 'Content-Type': 'text/plain' },
          body: String(email ?? ''),
          signal: controller.signal,
        });
        const body = await response.text();
        try {
          return ok(JSON.parse(body) as Json);
        } catch {
          return fail(
            ErrorCodes.badResponse,
            `emailverify answered ${response.status} with a body that is not JSON`,
          );
        }
      } catch (error) {
        const aborted = controller.signal.aborted;
        return fail(
          aborted ? ErrorCodes.timeout : ErrorCodes.network,
          aborted ? 'emailverify did not answer' : String(error),
        );
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
