import { ErrorCodes } from './errorCodes';
import { parseTopUsers } from './topUsers';
import type { ErrorCode, Functions, Json, Result } from './types';
import { fail, ok } from './types';
import { parseDeliverAnswer, parseEndReservationAnswer, parseReserveAnswer } from './workCalls';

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
 * text/plain POST), `topusers` (a GET with the caller's credential) and the work calls
 * `reserve`, `endreservation` and `deliver` (JSON POSTs with the caller's credential).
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

  async function signedCall<T>(name: string, init: RequestInit, parse: (body: Json) => T | null): Promise<Result<T>> {
    const token = options.idToken ? await options.idToken() : null;
    if (!token) return fail(ErrorCodes.notSignedIn, 'sign in first');
    const headers = { ...(init.headers as Record<string, string>), Accept: 'application/json', Authorization: `Bearer ${token}` };
    const answer = await callJson(name, { ...init, headers });
    if (!answer.ok) return answer;
    const { status, body } = answer.value;
    if (status !== 200) return fail(errorCodeOf(body), `${name} answered ${status}`);
    const parsed = parse(body);
    return parsed === null ? fail(ErrorCodes.badResponse, `${name} answered something else than its answer`) : ok(parsed);
  }

  const post = <T>(name: string, body: Json, parse: (body: Json) => T | null) =>
    signedCall(name, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }, parse);

  return {
    async emailVerify(email) {
      const answer = await callJson('emailverify', {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'text/plain' },
        body: String(email ?? ''),
      });
      return answer.ok ? ok(answer.value.body) : answer;
    },

    topUsers: () => signedCall('topusers', { method: 'GET' }, parseTopUsers),
    reserve: ({ type, category, bookkey }) => post('reserve', { type, category, bookkey }, parseReserveAnswer),
    endReservation: (key) => post('endreservation', { key }, parseEndReservationAnswer),
    deliver: (key) => post('deliver', { key }, parseDeliverAnswer),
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
