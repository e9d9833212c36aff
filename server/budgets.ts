// What one account, and all clients together, may hold of the server and ask of it: the figures
// (far above what real use reaches) and the books kept against them across connections.
import type { ErrorCode } from '@/backend/types';
import { CLOSE_TOO_MANY } from '@/wire/constants';

import { Refusal } from './answers';

export interface Limits {
  listenersPerConnection: number;
  /** Over every connection of one account. */
  listenersPerAccount: number;
  /** Over every connection of one account, on one path: each write there is sent to every one of them. */
  listenersPerAccountPath: number;
  /** Past it the account's oldest connection is let go (most often one whose device is gone). */
  connectionsPerAccount: number;
  connectionsPerAddress: number;
  /** Bytes waiting to go out to one client past which it counts as gone. */
  sendBufferPerConnection: number;
  /** Bytes waiting to go out to all clients together past which the slowest are let go. */
  sendBufferTotal: number;
  /** One account's writes: so many per second on average, so many at once. */
  writesPerSecond: number;
  writeBurst: number;
  /** One account's written bytes: so many per second on average, so many at once. */
  writeBytesPerSecond: number;
  writeBytesBurst: number;
  /** Bytes of the database one account's nodes and records may hold. */
  databaseBytesPerAccount: number;
  /** Bytes of stored files one account may have uploaded. */
  fileBytesPerAccount: number;
  /** An unfinished upload's file older than this is removed. */
  partFileMaxAgeMs: number;
  /** A resumable upload's session ends this long after its start, with the bytes it holds. */
  uploadSessionMaxAgeMs: number;
  /** Resumable uploads one account may have open at once. */
  uploadSessionsPerAccount: number;
}

const MB = 1024 * 1024;

export const LIMITS: Limits = {
  listenersPerConnection: 200,
  listenersPerAccount: 500,
  listenersPerAccountPath: 20,
  connectionsPerAccount: 16,
  connectionsPerAddress: 256,
  sendBufferPerConnection: 8 * MB,
  sendBufferTotal: 256 * MB,
  writesPerSecond: 20,
  writeBurst: 200,
  writeBytesPerSecond: 256 * 1024,
  writeBytesBurst: 2 * MB,
  databaseBytesPerAccount: 10 * MB,
  fileBytesPerAccount: 4096 * MB,
  partFileMaxAgeMs: 60 * 60 * 1000,
  uploadSessionMaxAgeMs: 24 * 60 * 60 * 1000,
  uploadSessionsPerAccount: 20,
};

/** A refusal the client meets by sending the same request again after `retryMs`. */
export class TryAgain extends Refusal {
  constructor(
    message: string,
    readonly retryMs: number,
  ) {
    super('try-again' satisfies ErrorCode, message);
  }
}

/** One connection, as the books see it. */
export interface Member {
  listenerCount(): number;
  listenersOn(path: string): number;
  bufferedAmount(): number;
  /** Lets the connection go (with a close code of the wire's); its client connects again later. */
  end(reason: string, code?: number): void;
}

class Bucket {
  private level: number;
  private at = Date.now();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
  ) {
    this.level = burst;
  }

  private fill(now: number) {
    this.level = Math.min(this.burst, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Ms until `cost` fits (0: it does now). */
  waitFor(cost: number, now: number): number {
    this.fill(now);
    const need = Math.min(cost, this.burst) - this.level;
    return need <= 0 ? 0 : Math.ceil((need / this.perSecond) * 1000);
  }

  take(cost: number) {
    this.level -= Math.min(cost, this.burst);
  }
}

interface Account {
  members: Set<Member>;
  writes: Bucket;
  bytes: Bucket;
  /** Writes are refused until then, so that those sent again arrive in their order. */
  heldUntil: number;
  lastSeen: number;
}

const ACCOUNTS_KEPT = 10000;

export class Budgets {
  private readonly accounts = new Map<string, Account>();
  private readonly members = new Map<Member, number>();
  /** The sum of what each connection had waiting when last looked at: at least what waits now. */
  private buffered = 0;

  constructor(readonly limits: Limits) {}

  private account(uid: string): Account {
    let a = this.accounts.get(uid);
    if (!a) {
      a = {
        members: new Set(),
        writes: new Bucket(this.limits.writesPerSecond, this.limits.writeBurst),
        bytes: new Bucket(this.limits.writeBytesPerSecond, this.limits.writeBytesBurst),
        heldUntil: 0,
        lastSeen: Date.now(),
      };
      this.accounts.set(uid, a);
      if (this.accounts.size > ACCOUNTS_KEPT) this.forgetIdle();
    }
    a.lastSeen = Date.now();
    return a;
  }

  private forgetIdle() {
    // An account without connections whose buckets have long refilled holds nothing worth keeping.
    for (const [uid, a] of this.accounts) {
      if (a.members.size === 0 && Date.now() - a.lastSeen > 60_000) this.accounts.delete(uid);
      if (this.accounts.size <= ACCOUNTS_KEPT / 2) return;
    }
  }

  opened(m: Member) {
    this.members.set(m, 0);
  }

  closed(m: Member) {
    this.buffered -= this.members.get(m) ?? 0;
    this.members.delete(m);
  }

  /** The connection now speaks for `uid` (null: for nobody); past the account's limit its oldest other connection goes. */
  moved(m: Member, from: string | null, to: string | null) {
    if (from === to) return;
    if (from) {
      const a = this.accounts.get(from);
      a?.members.delete(m);
    }
    if (!to) return;
    const a = this.account(to);
    a.members.add(m);
    for (const other of a.members) {
      if (a.members.size <= this.limits.connectionsPerAccount) break;
      if (other === m) continue;
      a.members.delete(other);
      other.end('the account has too many connections open', CLOSE_TOO_MANY);
    }
  }

  /** Refuses a new listener at `path` past the account's limits. */
  listening(uid: string | null, path: string) {
    if (!uid) return;
    let n = 0;
    let here = 0;
    for (const m of this.account(uid).members) {
      n += m.listenerCount();
      here += m.listenersOn(path);
    }
    if (n >= this.limits.listenersPerAccount) {
      throw new Refusal('quota-exceeded', `an account may hold at most ${this.limits.listenersPerAccount} listeners`);
    }
    if (here >= this.limits.listenersPerAccountPath) {
      throw new Refusal('quota-exceeded', `an account may hold at most ${this.limits.listenersPerAccountPath} listeners on one path`);
    }
  }

  /** Ms until the account's writes are taken again (0: now). */
  heldFor(uid: string): number {
    return Math.max(0, (this.accounts.get(uid)?.heldUntil ?? 0) - Date.now());
  }

  /** Counts a write of `bytes` against the account's rates, or refuses it for a while. */
  writing(uid: string, bytes: number) {
    const a = this.account(uid);
    const now = Date.now();
    const wait = Math.max(a.heldUntil - now, a.writes.waitFor(1, now), a.bytes.waitFor(bytes, now));
    if (wait > 0) {
      a.heldUntil = Math.max(a.heldUntil, now + wait);
      throw new TryAgain('this account writes faster than the server takes: try again shortly', wait);
    }
    a.writes.take(1);
    a.bytes.take(bytes);
  }

  /** After a send to the connection: past the total budget the connections with most waiting are let go. */
  sent(m: Member) {
    const before = this.members.get(m);
    if (before === undefined) return;
    const now = m.bufferedAmount();
    this.members.set(m, now);
    this.buffered += now - before;
    if (this.buffered <= this.limits.sendBufferTotal) return;
    this.buffered = 0;
    for (const [member] of this.members) {
      const b = member.bufferedAmount();
      this.members.set(member, b);
      this.buffered += b;
    }
    if (this.buffered <= this.limits.sendBufferTotal) return;
    // Down to three quarters, so that the next few sends do not each cut another.
    const slowest = [...this.members.entries()].sort((x, y) => y[1] - x[1]);
    for (const [member] of slowest) {
      if (this.buffered <= this.limits.sendBufferTotal * 0.75) break;
      // Taken off the books first: what it had waiting is let go with it.
      this.closed(member);
      member.end('the server holds too much for slow clients');
    }
  }
}
