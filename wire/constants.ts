// The figures and codes the local backend and its client must agree on. Kept apart from the
// request shapes so that the app's bundle takes these without the schema library.

/** The largest request the server takes; the client checks it before it sends, since a larger one
 * would close the socket and come back with every reconnect. */
export const MAX_REQUEST_BYTES = 2 * 1024 * 1024;
/** The same for a volunteer, whose largest write is far smaller: the back office's bulk writes need the other. */
export const MAX_VOLUNTEER_REQUEST_BYTES = 256 * 1024;

/**
 * Close codes of the server: the connection's session ended elsewhere; the client read too
 * slowly; its account opened more connections than the server keeps (the oldest goes).
 */
export const CLOSE_SESSION_ENDED = 4001;
export const CLOSE_TOO_SLOW = 4008;
export const CLOSE_TOO_MANY = 4009;

/** The longest database path a request may name, in characters. */
export const MAX_PATH_CHARS = 4096;
/** The longest write id, in characters. */
export const MAX_WID_CHARS = 80;

/** Resumable uploads' URLs are paths on the backend's origin under this. */
export const UPLOAD_URL_PREFIX = '/storage/u/';
