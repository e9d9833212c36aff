import { ErrorCodes } from './errorCodes';
import { parseTopUsers } from './topUsers';
import type { ErrorCode, Functions, Json, Result } from './types';
import { fail, ok } from './types';

// A function that never answers counts as failed, so no overlay waiting for it can stay up.
const FUNCTION_LIMIT_MS = 15_000;

export interface FunctionsOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  /** The signed-in caller's credential for the functions that need one; null when signed out. */
  idToken?: () => Promise<string | null>;
}

/**
 * The HTTPS functions of both backends under `functionsUrl`: `emailverify` (the address as a
 * text/plain POST) and `topusers` (a GET with the caller's credential).
 */
export function createFunctions(functionsUrl: string, options: FunctionsOptions = {}): Functions {
  const doFetch = options.fetch ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const timeoutMs = options.timeoutMs ?? FUNCTION_LIMIT_MS;
  const base = functionsUrl.replace(/\/$/, '');

  async function callJson(name: string, init: RequestInit): Promise<Result<{ status: number; body: Json }>> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await doFetch(`${base}/${name}`, { ...init, signal: controller.signal });
      const text = await response.text();
      try {
        return ok({ status: response.status, body: JSON.parse(text) as Json });
      } catch {
        return fail(
          ErrorCodes.badResponse,
          `${name} answered ${response.status} with a body that is not JSON`,
        );
      }
    } catch (error) {
      const aborted = controller.signal.aborted;
      return fail(
        aborted ? ErrorCodes.timeout : ErrorCodes.network,
        aborted ? `${name} did not answer` : String(error),
      );
    } finally {
      clearTimeout(timer);
    }
  }

  return {
    async emailVerify(email) {
      const answer = await callJson('emailverify', {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'text/plain' },
        body: String(email ?? ''),
      });
      return answer.ok ? ok(answer.value.body) : answer;
    },

    async topUsers() {
      const token = options.idToken ? await options.idToken() : null;
      if (!token) return fail(ErrorCodes.notSignedIn, 'sign in first');
      const answer = await callJson('topusers', {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
      });
      if (!answer.ok) return answer;
      const { status, body } = answer.value;
      if (status !== 200) return fail(errorCodeOf(body), `topusers answered ${status}`);
      const names = parseTopUsers(body);
      return names
        ? ok(names)
        : fail(ErrorCodes.badResponse, 'topusers answered something other than a list of names');
    },
  };
}

function errorCodeOf(body: Json): ErrorCode {
  const code =
    body && typeof body === 'object' && !Array.isArray(body)
      ? (body.error as { code?: unknown } | undefined)?.code
      : undefined;
  return code === ErrorCodes.notSignedIn || code === ErrorCodes.permissionDenied
    ? code
    : ErrorCodes.badResponse;
}
