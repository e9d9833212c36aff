import { credentialStore } from '@/platform/credentialStore';
import { CREDENTIAL_ITEM } from '@/platform/deviceItems';

// What the device keeps of an upload cut off before it was whole: the backend's session and the
// file it was for (its storage path, size and a hash of its bytes). A later try of the same file
// within the day goes on in that session, after an app reload too; a changed file starts over.
// Kept with the credentials: the hosted storage's session URL is all it takes to add to the upload.

export interface KeptUpload {
  path: string;
  size: number;
  hash: string;
  session: string;
  kept: number;
}

// The backend ends a session a day after its start; a little less here.
const KEPT_MS = 23 * 60 * 60 * 1000;
// A few: the phone's secure store keeps small values.
const MAX_KEPT = 4;

/** A hash of the bytes that tells a changed file from the same one (not a secret's hash). */
export function fileHash(bytes: Uint8Array): string {
  let a = 0x811c9dc5;
  let b = 0x9747b28c;
  for (let i = 0; i < bytes.length; i++) {
    a = Math.imul(a ^ bytes[i], 0x01000193);
    b = Math.imul(b ^ bytes[i], 0x5bd1e995);
    b ^= b >>> 15;
  }
  return `${(a >>> 0).toString(16)}${(b >>> 0).toString(16)}-${bytes.length}`;
}

const isKept = (v: unknown): v is KeptUpload => {
  const k = v as KeptUpload;
  return !!k && typeof k.path === 'string' && typeof k.session === 'string' && typeof k.hash === 'string' && Number.isFinite(k.size) && Number.isFinite(k.kept);
};

async function readKept(now: number): Promise<KeptUpload[]> {
  let raw: unknown;
  try {
    raw = JSON.parse((await credentialStore.getItem(CREDENTIAL_ITEM.uploads)) ?? '[]');
  } catch {
    return [];
  }
  return Array.isArray(raw) ? raw.filter(isKept).filter((k) => now - k.kept >= 0 && now - k.kept < KEPT_MS) : [];
}

/** The session kept for this very file, or null. */
export async function keptSession(file: Pick<KeptUpload, 'path' | 'size' | 'hash'>, now = Date.now()): Promise<string | null> {
  const kept = (await readKept(now)).find((k) => k.path === file.path);
  return kept && kept.size === file.size && kept.hash === file.hash ? kept.session : null;
}

// Writes run one after another, so that a later one never loses to an earlier.
let writing: Promise<unknown> = Promise.resolve();

/** Keeps the session for the file (null forgets what is kept for its path). */
export function keepSession(file: Pick<KeptUpload, 'path' | 'size' | 'hash'>, session: string | null, now = Date.now()): Promise<void> {
  const run = writing.then(async () => {
    const all = await readKept(now);
    const others = all.filter((k) => k.path !== file.path);
    // A session keeps the time it was first kept: the backend ends it a day after its start.
    const since = all.find((k) => k.path === file.path && k.session === session)?.kept ?? now;
    const next = session ? [...others, { ...file, session, kept: since }].slice(-MAX_KEPT) : others;
    try {
      if (next.length) await credentialStore.setItem(CREDENTIAL_ITEM.uploads, JSON.stringify(next));
      else await credentialStore.removeItem(CREDENTIAL_ITEM.uploads);
    } catch {
      // A store that cannot be written only means the next try starts over.
    }
  });
  writing = run.catch(() => undefined);
  return run;
}
