// The HTTP side of resumable uploads, with the hosted storage's headers: a POST to the object's
// path with `X-Goog-Upload-Protocol: resumable` and the command `start` opens a session and
// answers its upload URL (a path on this origin); POSTs to that URL carry the commands `query`
// (how many bytes the session holds), `upload` (a chunk at `X-Goog-Upload-Offset`), `upload,
// finalize` or `finalize` (the object appears), and `cancel`. Every request on a session comes
// with the token of the account that started it.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { ErrorCode } from '@/backend/types';
import { UPLOAD_URL_PREFIX } from '@/wire/constants';

import { callerOfToken } from './caller';
import { NotYours, OverBudget, TooLarge, type StoredFile } from './files';
import { mayStorage, storageRule } from './rules';
import type { Services } from './services';
import { Incomplete, WrongOffset, type UploadSession } from './uploadSessions';

export { UPLOAD_URL_PREFIX };

/** Headers a browser page may read from the answers and send with its requests. */
export const UPLOAD_HEADERS = ['X-Goog-Upload-Protocol', 'X-Goog-Upload-Command', 'X-Goog-Upload-Offset', 'X-Goog-Upload-Header-Content-Length', 'X-Goog-Upload-Header-Content-Type'];
export const UPLOAD_ANSWER_HEADERS = ['X-Goog-Upload-URL', 'X-Goog-Upload-Status', 'X-Goog-Upload-Size-Received'];

interface Answers {
  sendJson: (res: ServerResponse, status: number, body: unknown) => void;
  sendError: (res: ServerResponse, status: number, code: ErrorCode, message: string) => void;
  readSmallBody: (req: IncomingMessage, limit?: number) => Promise<string>;
  maxAdminUpload: number;
}

const header = (req: IncomingMessage, name: string) => String(req.headers[name] ?? '').trim().toLowerCase();

export const isResumableStart = (req: IncomingMessage) => req.method === 'POST' && header(req, 'x-goog-upload-protocol') === 'resumable';

const wholeNumber = (text: string): number | null => (/^\d{1,15}$/.test(text) ? Number(text) : null);

export function makeResumableRoutes(s: Services, a: Answers) {
  const { sendJson, sendError } = a;
  const limitOf = (admin: boolean, segments: readonly string[]) => (admin ? a.maxAdminUpload : (storageRule(segments)?.maxBytes ?? 0));
  const sizeAnswer = (res: ServerResponse, status: 'active' | 'final', received: number) => {
    res.setHeader('X-Goog-Upload-Status', status);
    res.setHeader('X-Goog-Upload-Size-Received', String(received));
  };
  const refuseTooLarge = (res: ServerResponse, e: TooLarge) => {
    res.setHeader('Connection', 'close');
    return sendError(res, 413, e instanceof OverBudget ? 'quota-exceeded' : 'too-large', e.message);
  };
  const budgetOf = (owner: string | null, old: StoredFile | null) =>
    owner ? { bytes: s.budgets.limits.fileBytesPerAccount, frees: old?.owner === owner ? old.size : 0 } : undefined;

  /** Opens a session for the object at `segments` (already parsed) after the same checks as a plain upload. */
  async function start(req: IncomingMessage, res: ServerResponse, segments: string[]) {
    if (header(req, 'x-goog-upload-command') !== 'start') return sendError(res, 400, 'bad-request', 'a resumable upload begins with the command start');
    const caller = callerOfToken(s, req.headers.authorization);
    if (!caller.uid && !caller.admin) return sendError(res, 401, 'auth/not-signed-in', 'sign in first');
    const size = wholeNumber(header(req, 'x-goog-upload-header-content-length'));
    if (size === null) return sendError(res, 400, 'bad-request', 'say the size in X-Goog-Upload-Header-Content-Length');
    const storagePath = segments.join('/');
    const old = s.files.stat(storagePath);
    if (!mayStorage(caller, segments, 'write', old)) return sendError(res, 403, 'permission-denied', 'no write access to this path');
    const limit = limitOf(caller.admin, segments);
    if (size > limit) return refuseTooLarge(res, new TooLarge(`the file is larger than ${limit} bytes`));
    const budget = budgetOf(caller.uid, old);
    if (budget && s.files.bytesOf(caller.uid!) - budget.frees + size > budget.bytes) {
      return refuseTooLarge(res, new OverBudget(`the account may store at most ${budget.bytes} bytes of files`));
    }
    // The metadata the hosted storage takes in the body: read, and not kept.
    await a.readSmallBody(req);
    const open = s.uploads.openOf(caller.uid).filter((o) => o.session.path !== storagePath).length;
    if (open >= s.budgets.limits.uploadSessionsPerAccount) {
      return sendError(res, 429, 'try-again', `at most ${s.budgets.limits.uploadSessionsPerAccount} uploads may be open at once`);
    }
    const contentType = (header(req, 'x-goog-upload-header-content-type') || 'application/octet-stream').slice(0, 100);
    const id = await s.uploads.start({ path: storagePath, owner: caller.uid, size, contentType });
    const url = UPLOAD_URL_PREFIX + id;
    res.setHeader('X-Goog-Upload-URL', url);
    sizeAnswer(res, 'active', 0);
    sendJson(res, 200, { upload: url });
  }

  /** A request on the session of the upload URL. */
  async function onSession(req: IncomingMessage, res: ServerResponse, id: string) {
    if (req.method !== 'POST') return sendError(res, 405, 'bad-request', 'use POST');
    const session = s.uploads.get(id);
    if (!session) return sendError(res, 404, 'not-found', 'no such upload, or it has ended');
    const caller = callerOfToken(s, req.headers.authorization);
    if (!caller.uid && !caller.admin) return sendError(res, 401, 'auth/not-signed-in', 'sign in first');
    const ownersOwn = session.owner === null ? caller.admin : caller.uid === session.owner;
    if (!ownersOwn) return sendError(res, 403, 'permission-denied', 'this upload is another account\'s');
    const commands = new Set(header(req, 'x-goog-upload-command').split(',').map((c) => c.trim()));
    if (commands.has('query')) {
      const received = await s.uploads.status(id);
      sizeAnswer(res, 'active', received);
      return sendJson(res, 200, { received, size: session.size });
    }
    if (commands.has('cancel')) {
      await s.uploads.end(id);
      res.setHeader('X-Goog-Upload-Status', 'cancelled');
      return sendJson(res, 200, {});
    }
    if (!commands.has('upload') && !commands.has('finalize')) return sendError(res, 400, 'bad-request', 'unknown upload command');
    let received: number;
    if (commands.has('upload')) {
      const offset = wholeNumber(header(req, 'x-goog-upload-offset'));
      if (offset === null) return sendError(res, 400, 'bad-request', 'say where the chunk begins in X-Goog-Upload-Offset');
      const sent = await chunk(req, res, id, session, offset);
      if (sent === null) return;
      received = sent;
    } else received = await s.uploads.status(id);
    if (!commands.has('finalize')) {
      sizeAnswer(res, 'active', received);
      return sendJson(res, 200, { received, size: session.size });
    }
    return finalize(res, id, session, caller);
  }

  /** Bytes the session holds after the chunk; null when the answer is already given (or the client gone). */
  async function chunk(req: IncomingMessage, res: ServerResponse, id: string, session: UploadSession, offset: number): Promise<number | null> {
    try {
      const received = await s.uploads.append(id, session, offset, req, budgetOf(session.owner, s.files.stat(session.path)));
      // A chunk cut off: its client asks again on a new connection.
      return req.complete ? received : null;
    } catch (e) {
      if (e instanceof WrongOffset) {
        sizeAnswer(res, 'active', e.received);
        sendError(res, 409, 'bad-request', e.message);
        return null;
      }
      if (e instanceof TooLarge) {
        refuseTooLarge(res, e);
        return null;
      }
      throw e;
    }
  }

  async function finalize(res: ServerResponse, id: string, session: UploadSession, caller: { uid: string | null; admin: boolean }) {
    const segments = session.path.split('/');
    try {
      const file = await s.uploads.finish(id, session, { mayReplace: (old) => mayStorage(caller, segments, 'write', old) });
      sizeAnswer(res, 'final', file.size);
      return sendJson(res, 200, { path: file.path, size: file.size });
    } catch (e) {
      if (e instanceof Incomplete) {
        sizeAnswer(res, 'active', await s.uploads.status(id));
        return sendError(res, 400, 'bad-request', e.message);
      }
      if (e instanceof NotYours) return sendError(res, 403, 'permission-denied', e.message);
      throw e;
    }
  }

  return { start, onSession };
}
