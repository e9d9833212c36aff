// The client of the local backend's resumable uploads (the hosted storage's protocol): start a
// session, or ask a kept one how many bytes it holds, then send the rest from there and finalize.
// A connection cut off mid-way is asked again at once and the upload goes on from what arrived.
import { UPLOAD_URL_PREFIX } from '@/wire/constants';

import { ErrorCodes, toErrorCode } from '../errorCodes';
import { fail, ok, type BackendError, type Result, type UploadOptions } from '../types';

export interface Answer {
  ok: boolean;
  status: number;
  text: () => Promise<string>;
}

/** A POST of the body; reports the body's bytes sent when it can. */
export type Send = (url: string, headers: Record<string, string>, body: Uint8Array | string, onSent?: (sent: number) => void) => Promise<Answer>;

interface Options extends UploadOptions {
  resume: NonNullable<UploadOptions['resume']>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
// A session gone or never ours is begun again, a few times at most within one upload.
const MAX_STARTS = 3;

export function errorOf(body: string, status: number): BackendError {
  try {
    const e = (JSON.parse(body) as { error?: BackendError }).error;
    if (e && typeof e.code === 'string') return { code: toErrorCode(e.code), message: String(e.message) };
  } catch {
    // not JSON
  }
  return { code: status === 413 ? ErrorCodes.tooLarge : ErrorCodes.storageFailed, message: `the server answered ${status}` };
}

/** A kept session's URL is a path on the backend's own origin; anything else is not followed. */
const validSession = (session: string | null) => (session && session.startsWith(UPLOAD_URL_PREFIX) && /^[\w/-]+$/.test(session) ? session : null);

async function json(answer: Answer): Promise<Record<string, unknown>> {
  try {
    const v = JSON.parse(await answer.text()) as unknown;
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

export async function resumableUpload(base: string, objectUrl: string, token: string, data: Uint8Array, send: Send, o: Options): Promise<Result<void>> {
  const total = data.byteLength;
  const auth = { Authorization: `Bearer ${token}` };
  const deadline = Date.now() + (o.maxRetryTimeMs ?? 120000);
  let session = validSession(o.resume.session);
  let starts = 0;
  let wait = 0;
  const keep = (s: string | null) => {
    session = s;
    o.resume.onSession(s);
  };

  /** The bytes the session holds, or null when it cannot go on. */
  const held = async (url: string): Promise<number | null> => {
    const answer = await send(base + url, { ...auth, 'X-Goog-Upload-Command': 'query' }, '');
    if (!answer.ok) {
      if (answer.status >= 500) throw new Error(`the server answered ${answer.status}`);
      return null;
    }
    const received = (await json(answer)).received;
    return typeof received === 'number' && Number.isInteger(received) && received >= 0 && received <= total ? received : null;
  };

  for (;;) {
    let answer: Result<void> | null = null;
    try {
      let offset = session ? await held(session) : null;
      if (offset === null) {
        if (++starts > MAX_STARTS) return fail(ErrorCodes.storageFailed, 'the upload could not be begun');
        const started = await send(
          objectUrl,
          {
            ...auth,
            'Content-Type': 'application/json; charset=utf-8',
            'X-Goog-Upload-Protocol': 'resumable',
            'X-Goog-Upload-Command': 'start',
            'X-Goog-Upload-Header-Content-Length': String(total),
            'X-Goog-Upload-Header-Content-Type': o.contentType ?? 'application/octet-stream',
          },
          JSON.stringify({ contentType: o.contentType ?? 'application/octet-stream' }),
        );
        const url = started.ok ? validSession(String((await json(started)).upload ?? '')) : null;
        if (!started.ok) {
          answer = { ok: false, error: errorOf(await started.text(), started.status) };
          if (started.status < 500) return answer;
          throw new Error(answer.error.message);
        }
        if (!url) return fail(ErrorCodes.badResponse, 'the server gave no upload URL');
        keep(url);
        offset = 0;
      }
      const from = offset;
      o.onProgress?.(from, total);
      const sent = await send(
        base + session!,
        { ...auth, 'Content-Type': 'application/octet-stream', 'X-Goog-Upload-Command': 'upload, finalize', 'X-Goog-Upload-Offset': String(from) },
        data.subarray(from),
        o.onProgress && ((n) => o.onProgress!(Math.min(total, from + n), total)),
      );
      if (sent.ok) {
        keep(null);
        o.onProgress?.(total, total);
        return ok(undefined);
      }
      answer = { ok: false, error: errorOf(await sent.text(), sent.status) };
      // Out of step with the session (409) or the session gone (404): ask again, start anew.
      if (sent.status === 404) keep(null);
      if (sent.status !== 409 && sent.status !== 404 && sent.status < 500) {
        keep(null);
        return answer;
      }
    } catch (e) {
      answer = fail(ErrorCodes.network, e instanceof Error ? e.message : String(e));
    }
    // The first try again goes at once: a cut connection is mostly gone for a moment only.
    if (Date.now() + wait > deadline) return answer;
    await sleep(wait);
    wait = Math.min(Math.max(wait * 2, 250), 2000);
  }
}
