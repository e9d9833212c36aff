import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  inMemoryPersistence,
  reauthenticateWithCredential,
  initializeAuth,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateEmail,
  updatePassword,
  type User,
} from 'firebase/auth';
import {
  get,
  getDatabase,
  onValue,
  push as pushChild,
  ref,
  remove,
  runTransaction,
  set,
  update,
} from 'firebase/database';
import { getDownloadURL, getStorage, ref as storageRef, uploadBytes, uploadBytesResumable, type UploadMetadata, type UploadTask } from 'firebase/storage';

import type { ZayraSettings } from '@/app/settingsDefaults';

import { ErrorCodes } from '../errorCodes';
import { createFunctions } from '../functions';
import { UPLOADER_METADATA } from '../rules/rules';
import type { Backend, Database, Json, PushMessaging, Result } from '../types';
import { fail, ok } from '../types';
import { fromSdkError } from './errors';
import { lazyPush } from './lazyPush';
import { fromSdkSnapshot, toSdkValue } from './values';

export interface HostedOptions {
  /** The device's push service; by default platform/push, loaded on first use. */
  push?: PushMessaging;
  fetch?: typeof fetch;
  /** An app already made (tests make their own); otherwise one named after the project id. */
  app?: FirebaseApp;
}

async function attempt<T>(run: () => Promise<T>): Promise<Result<T>> {
  try {
    return ok(await run());
  } catch (error) {
    const { code, message } = fromSdkError(error);
    return fail(code, message);
  }
}

/** The SDK checks paths and values before it sends anything, and throws at once when they are bad. */
function checked<T>(start: () => Promise<T>): Promise<Result<T>> {
  let running: Promise<T>;
  try {
    running = start();
  } catch (error) {
    return Promise.resolve(fail(ErrorCodes.badRequest, fromSdkError(error).message));
  }
  return attempt(() => running);
}

const KEY_NOT_ALLOWED = /[/.#$[\]]/;

function createDatabase(app: FirebaseApp): Database {
  const db = getDatabase(app);
  const at = (path: string) => ref(db, path);
  return {
    read: (path) => checked(() => get(at(path))).then((r) => (r.ok ? ok(fromSdkSnapshot(r.value)) : r)),
    listen(path, onSnapshot, onError) {
      return onValue(
        at(path),
        (snapshot) => onSnapshot(fromSdkSnapshot(snapshot)),
        (error) => onError?.(fromSdkError(error)),
      );
    },
    async merge(path, fields) {
      // The SDK reads "a/b" in an update as a deeper path; a merge names direct children only.
      const bad = Object.keys(fields).find((key) => key === '' || KEY_NOT_ALLOWED.test(key));
      if (bad !== undefined) return fail(ErrorCodes.badRequest, `not a child name: ${JSON.stringify(bad)}`);
      return checked(() => update(at(path), toSdkValue(fields) as object));
    },
    set: (path, value) => checked(() => set(at(path), toSdkValue(value))),
    push(path, value) {
      try {
        const child = pushChild(at(path));
        return { key: child.key ?? '', written: checked(() => set(child, toSdkValue(value))) };
      } catch (error) {
        return {
          key: '',
          written: Promise.resolve(fail(ErrorCodes.badRequest, fromSdkError(error).message)),
        };
      }
    },
    remove: (path) => checked(() => remove(at(path))),
    transaction: (path, change) =>
      checked(() =>
        runTransaction(at(path), (current: unknown) => {
          const next = change((current ?? null) as Json | null);
          return next === undefined ? undefined : toSdkValue(next);
        }),
      ).then((r) =>
        r.ok ? ok({ committed: r.value.committed, snapshot: fromSdkSnapshot(r.value.snapshot) }) : r,
      ),
  };
}

// The SDK's upload task keeps its session's URL to itself and begins a new session for each task.
// To go on with a session after a reload, a new task is held before its first request, given the
// kept URL and told to ask the session how much it holds, as the task does itself after a cut.
// These fields are the pinned SDK's; without them the task simply starts anew.
interface TaskInternals {
  _uploadUrl?: string;
  _needToFetchStatus?: boolean;
}

/** Sets the task to go on in the session at `url` (null: a new one); gives the URL it goes on with. */
export function continueSession(task: UploadTask, url: string | null): string | null {
  const internals = task as unknown as TaskInternals;
  if (!url || !/^https?:\/\//.test(url) || !('_uploadUrl' in internals) || !('_needToFetchStatus' in internals)) return null;
  // Paused before its first request goes, the task stops there; then it asks the kept session.
  task.pause();
  let handed = false;
  const stop = task.on('state_changed', (snap) => {
    if (handed || snap.state !== 'paused') return;
    handed = true;
    stop();
    internals._uploadUrl = url;
    internals._needToFetchStatus = true;
    void Promise.resolve().then(() => task.resume());
  });
  return url;
}

/** The URL of the task's session, once it has one. */
export const sessionOf = (task: UploadTask): string | null => {
  const url = (task as unknown as TaskInternals)._uploadUrl;
  return typeof url === 'string' && url ? url : null;
};

const isRetryLimit = (e: unknown) => (e as { code?: string })?.code === 'storage/retry-limit-exceeded';

export function createHostedBackend(settings: ZayraSettings, options: HostedOptions = {}): Backend {
  const app = options.app ?? initializeApp(settings.firebase, settings.firebase.projectId || 'zayra');
  // The app signs in again at every start with the remembered credentials, so the SDK keeps none.
  const auth = initializeAuth(app, { persistence: inMemoryPersistence });
  const storage = getStorage(app);
  const signedIn = () => auth.currentUser;
  const needUser = () => fail<void>(ErrorCodes.notSignedIn, 'no account is signed in');
  // A change of the address or the password first proves the current password; changes run one
  // after another, so that one made with the password another is changing still proves it.
  let accountChanges: Promise<unknown> = Promise.resolve();
  const withCurrentPassword = (currentPassword: string, change: (user: User) => Promise<void>): Promise<Result<void>> => {
    const user = signedIn();
    if (!user?.email) return Promise.resolve(needUser());
    const email = user.email;
    const run = accountChanges.then(() =>
      attempt(async () => {
        await reauthenticateWithCredential(user, EmailAuthProvider.credential(email, currentPassword));
        await change(user);
      }),
    );
    accountChanges = run;
    return run;
  };

  return {
    kind: 'hosted',
    // The SDK drops the app from its list at once, so a new client may take the same name.
    close: options.app ? undefined : () => void deleteApp(app).catch(() => undefined),
    auth: {
      createAccount: (email, password) =>
        attempt(async () => ({
          uid: (await createUserWithEmailAndPassword(auth, email, password)).user.uid,
        })),
      signIn: (email, password) =>
        attempt(async () => ({ uid: (await signInWithEmailAndPassword(auth, email, password)).user.uid })),
      sendPasswordReset: (email) => attempt(() => sendPasswordResetEmail(auth, email)),
      changeEmail: (newEmail, currentPassword) => withCurrentPassword(currentPassword, (user) => updateEmail(user, newEmail)),
      changePassword: (newPassword, currentPassword) => withCurrentPassword(currentPassword, (user) => updatePassword(user, newPassword)),
      signOut: () => attempt(() => signOut(auth)),
      currentUid: () => signedIn()?.uid ?? null,
    },
    db: createDatabase(app),
    storage: {
      upload(path, data, uploadOptions = {}) {
        if (uploadOptions.maxRetryTimeMs !== undefined)
          storage.maxUploadRetryTime = uploadOptions.maxRetryTimeMs;
        const metadata: UploadMetadata = {};
        if (uploadOptions.contentType) metadata.contentType = uploadOptions.contentType;
        // The storage rules let a volunteer replace only the objects that name it as their uploader.
        const uid = signedIn()?.uid;
        if (uid) metadata.customMetadata = { [UPLOADER_METADATA]: uid };
        const { onProgress, resume } = uploadOptions;
        if (!onProgress && !resume)
          return attempt(async () => {
            await uploadBytes(storageRef(storage, path), data, metadata);
          });
        const run = async (kept: string | null): Promise<void> => {
          const task = uploadBytesResumable(storageRef(storage, path), data, metadata);
          const session = resume ? continueSession(task, kept) : null;
          let handed = session;
          task.on('state_changed', (snap) => {
            onProgress?.(snap.bytesTransferred, snap.totalBytes);
            const url = sessionOf(task);
            if (resume && url && url !== handed) resume.onSession((handed = url));
          });
          try {
            await task;
          } catch (e) {
            if (!resume || isRetryLimit(e)) throw e;
            // The kept session was refused (ended, or not this upload's): once more from the start.
            resume.onSession(null);
            if (session) return run(null);
            throw e;
          }
          resume?.onSession(null);
        };
        return attempt(() => run(resume?.session ?? null));
      },
      downloadUrl: (path) => attempt(() => getDownloadURL(storageRef(storage, path))),
    },
    push: options.push ?? lazyPush(async () => (await import('@/platform/push')).push),
    functions: createFunctions(settings.functionsUrl, {
      fetch: options.fetch,
      idToken: async () => (await signedIn()?.getIdToken()) ?? null,
    }),
  };
}

export { createDatabase as createHostedDatabase };
