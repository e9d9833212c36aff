// Resumable uploads, in the form of the hosted storage's resumable protocol: a session is started
// for one object and size and gives an upload URL; the bytes are sent to it in chunks at offsets;
// after a cut the session tells how many bytes it holds; the last chunk finalizes it. The bytes
// wait in a part file of the session and the object appears only when it is whole. A session
// belongs to the account that started it and ends a day after its start.
import { randomBytes } from 'node:crypto';
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';

import type { Engine } from './engine';
import { idOf, NotYours, OverBudget, streamInto, TooLarge, type FileStore, type StoredFile, type Upload } from './files';

export interface UploadSession {
  path: string;
  /** The uploader's uid, null for the back office. */
  owner: string | null;
  /** The object's size, said at the start. */
  size: number;
  contentType: string;
  started: number;
}

/** The session is not there (never was, ended, or past its day). */
export class NoSession extends Error {}
/** A chunk that does not begin where the session's bytes end. */
export class WrongOffset extends Error {
  constructor(readonly received: number) {
    super(`the session holds ${received} bytes; send from there`);
  }
}
/** Finalized before all the bytes said at the start came. */
export class Incomplete extends Error {}

const SUFFIX = '.resumable';

/** A chunk coming in: a newer request on its session waits for it, and stops it once it stalls. */
interface Writer {
  stop: () => void;
  done: Promise<unknown>;
  /** When its last bytes came. */
  lastBytes: number;
  finished: boolean;
}

// A chunk whose bytes stopped coming this long ago is taken to be on a connection that is gone
// (its client asks again on a new one); one still bringing bytes is let finish first.
const STALLED_MS = 1000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

export class UploadSessions {
  /** Bytes in each session's part, as far as is known here. */
  private readonly received = new Map<string, { owner: string | null; bytes: number }>();
  private readonly writers = new Map<string, Writer>();
  /** Sessions whose part is on the disk as it stands, with its size and, when known, its first bytes. */
  private readonly synced = new Map<string, { size: number; head: Buffer | null }>();
  /** Each session's requests, one after another. */
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(
    private readonly files: FileStore,
    private readonly sys: Engine,
    private readonly maxAgeMs: number,
  ) {
    files.alsoWriting.push((owner) => {
      let n = 0;
      for (const r of this.received.values()) if (r.owner === owner) n += r.bytes;
      return n;
    });
  }

  private key = (id: string) => idOf(`session:${id}`);
  private part = (id: string) => path.join(this.files.folder, `${this.key(id)}${SUFFIX}`);

  private record(id: string): UploadSession | null {
    return this.sys.get(['uploads', this.key(id)]) as unknown as UploadSession | null;
  }

  /** The live session, or null when there is none or its day has passed. */
  get(id: string): UploadSession | null {
    if (!/^[\w-]{16,64}$/.test(id)) return null;
    const s = this.record(id);
    return s && Date.now() - s.started < this.maxAgeMs ? s : null;
  }

  /** Sessions of the account that are open now. */
  openOf(owner: string | null): { id: string; session: UploadSession }[] {
    const all = (this.sys.get(['uploads']) ?? {}) as unknown as Record<string, UploadSession & { id: string }>;
    return Object.values(all)
      .filter((s) => s.owner === owner && Date.now() - s.started < this.maxAgeMs)
      .map((s) => ({ id: s.id, session: s }));
  }

  /** Starts a session; the account's earlier sessions for the same object end. */
  async start(session: Omit<UploadSession, 'started'>): Promise<string> {
    for (const open of this.openOf(session.owner)) if (open.session.path === session.path) await this.end(open.id);
    const id = randomBytes(24).toString('base64url');
    await this.files.madeFolder();
    // Not waited for: a session lost to a crash only means its client starts over.
    void this.sys.commit([{ segments: ['uploads', this.key(id)], value: { ...session, id, started: Date.now() } }]).catch(() => undefined);
    this.received.set(id, { owner: session.owner, bytes: 0 });
    return id;
  }

  /**
   * Runs the work after the session's earlier requests; a chunk still coming in is stopped first
   * (its connection is taken to be gone, as the client asks again), and what it wrote counts.
   */
  private exclusive<T>(id: string, work: () => Promise<T>): Promise<T> {
    if (this.writers.has(id)) void this.stopWhenStalled(id);
    const run = (this.queues.get(id) ?? Promise.resolve()).catch(() => undefined).then(work);
    this.queues.set(id, run);
    void run.catch(() => undefined).finally(() => this.queues.get(id) === run && this.queues.delete(id));
    return run;
  }

  /** Stops the chunk coming in on the session once its bytes no longer come. */
  private async stopWhenStalled(id: string) {
    const w = this.writers.get(id);
    while (w && !w.finished) {
      if (Date.now() - w.lastBytes > STALLED_MS) return w.stop();
      await Promise.race([w.done.catch(() => undefined), sleep(100)]);
    }
  }

  /** Bytes the session holds. */
  status(id: string): Promise<number> {
    return this.exclusive(id, () => this.bytesIn(id));
  }

  private async bytesIn(id: string): Promise<number> {
    try {
      return (await fs.stat(this.part(id))).size;
    } catch {
      return 0;
    }
  }

  /**
   * Writes a chunk at `offset`, which must be where the session's bytes end; gives the bytes it
   * holds after. A chunk cut off keeps what arrived of it.
   */
  append(id: string, session: UploadSession, offset: number, body: Readable, budget?: Upload['budget']): Promise<number> {
    return this.exclusive(id, () => this.appended(id, session, offset, body, budget));
  }

  private async appended(id: string, session: UploadSession, offset: number, body: Readable, budget?: Upload['budget']): Promise<number> {
    this.synced.delete(id);
    // Opened while its size is read: one wait instead of two.
    const [have, h] = await Promise.all([this.bytesIn(id), fs.open(this.part(id), constants.O_WRONLY | constants.O_CREAT)]);
    if (offset !== have) {
      await h.close();
      throw new WrongOffset(have);
    }
    const entry = this.received.get(id) ?? { owner: session.owner, bytes: have };
    entry.bytes = have;
    this.received.set(id, entry);
    const writer: Writer = { stop: () => body.destroy(), done: Promise.resolve(), lastBytes: Date.now(), finished: false };
    const admit = (size: number) => {
      if (have + size > session.size) throw new TooLarge(`the upload said ${session.size} bytes`);
      entry.bytes = have + size;
      writer.lastBytes = Date.now();
      if (session.owner && budget && this.files.bytesOf(session.owner) - budget.frees > budget.bytes) {
        throw new OverBudget(`the account may store at most ${budget.bytes} bytes of files`);
      }
    };
    // The last chunk is synced while its file is open, for the finalize that follows.
    const done = streamInto(h, body, have, admit, (written) => have + written === session.size)
      .then((streamed) => {
        // The first bytes are kept when this chunk brought them, for the type of the object.
        const head = have === 0 && streamed.head && streamed.head.length >= Math.min(16, session.size) ? Buffer.from(streamed.head) : null;
        if (streamed.synced) this.synced.set(id, { size: have + streamed.written, head });
        return streamed;
      })
      .finally(() => {
        writer.finished = true;
        return h.close();
      });
    writer.done = done;
    this.writers.set(id, writer);
    try {
      const streamed = await done;
      entry.bytes = have + streamed.written;
      // A refused chunk (too large, over the budget) keeps nothing; a cut one keeps what came.
      if (streamed.error instanceof TooLarge) {
        await fs.truncate(this.part(id), have);
        entry.bytes = have;
        throw streamed.error;
      }
      return entry.bytes;
    } finally {
      if (this.writers.get(id)?.done === done) this.writers.delete(id);
    }
  }

  /** Makes the whole part the object at the session's path; the session ends. */
  finish(id: string, session: UploadSession, upload: Pick<Upload, 'mayReplace'>): Promise<StoredFile> {
    return this.exclusive(id, () => this.finished(id, session, upload));
  }

  private async finished(id: string, session: UploadSession, upload: Pick<Upload, 'mayReplace'>): Promise<StoredFile> {
    const part = this.part(id);
    // Right after its last chunk the part is known as it stands: nothing to read back.
    const known = this.synced.get(id);
    const have = known ? known.size : await this.bytesIn(id);
    if (have !== session.size) throw new Incomplete(`the session holds ${have} of ${session.size} bytes`);
    let head = known?.head ?? null;
    if (!head) {
      const h = await fs.open(part, 'r+');
      try {
        if (!known) await h.datasync();
        head = Buffer.alloc(Math.min(16, have));
        await h.read(head, 0, head.length, 0);
      } finally {
        await h.close();
      }
    }
    try {
      const file = await this.files.adopt(
        session.path,
        part,
        this.files.blobName(session.path),
        have,
        head,
        { contentType: session.contentType, maxBytes: session.size, owner: session.owner, mayReplace: upload.mayReplace },
        [{ segments: ['uploads', this.key(id)], value: null }],
      );
      this.received.delete(id);
      this.synced.delete(id);
      return file;
    } catch (e) {
      if (e instanceof NotYours) await this.ended(id);
      throw e;
    }
  }

  /** Ends the session and removes its bytes. */
  end(id: string): Promise<void> {
    return this.exclusive(id, () => this.ended(id));
  }

  private async ended(id: string): Promise<void> {
    this.received.delete(id);
    this.synced.delete(id);
    await fs.rm(this.part(id), { force: true });
    if (this.record(id)) await this.sys.commit([{ segments: ['uploads', this.key(id)], value: null }]);
  }

  /**
   * Ends the sessions past their day and removes part files that no session names (left by a
   * crash between the two); at the server's start it also learns the live sessions' sizes.
   */
  async sweep(): Promise<number> {
    const sessions = () => Object.values((this.sys.get(['uploads']) ?? {}) as unknown as Record<string, UploadSession & { id: string }>);
    let ended = 0;
    for (const s of sessions()) {
      if (Date.now() - s.started >= this.maxAgeMs) {
        await this.end(s.id);
        ended++;
      } else if (!this.received.has(s.id)) this.received.set(s.id, { owner: s.owner, bytes: await this.bytesIn(s.id) });
    }
    let names: string[] = [];
    try {
      names = await fs.readdir(this.files.folder);
    } catch {
      // No folder yet: nothing to remove.
    }
    // Read after the folder: a part is made only once its session is in the tree.
    const live = new Set(sessions().map((s) => `${this.key(s.id)}${SUFFIX}`));
    for (const name of names) if (name.endsWith(SUFFIX) && !live.has(name)) await fs.rm(path.join(this.files.folder, name), { force: true });
    return ended;
  }
}
