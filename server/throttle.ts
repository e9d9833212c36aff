// Limits on guessing and on requests that cost someone else something (a mail, an account),
// kept per account and per address, so that opening more connections buys no more tries.

const MEMORY_MS = 15 * 60 * 1000;
const MAX_KEYS = 10000;

/** Growing delay before the attempt that follows `extra` failures past the free ones. */
export const delayAfter = (extra: number) => Math.min(250 * 2 ** extra, 8000);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface GateState {
  failures: number;
  /** Attempts admitted and not yet finished. */
  running: number;
  waiting: boolean;
  last: number;
}

/**
 * Attempts at one key: the first `free` go at once; after that one attempt at a time waits a
 * growing delay, and any other that arrives meanwhile is turned away at once (so that a crowd of
 * guesses neither gets through nor queues up in front of the owner's own try).
 */
export class AttemptGate {
  private readonly state = new Map<string, GateState>();

  constructor(
    private readonly free: number,
    /** A success forgets the failures (an account's own gate; not an address's). */
    private readonly clearOnSuccess: boolean,
  ) {}

  private stateOf(key: string, now: number): GateState {
    let s = this.state.get(key);
    if (s && s.running === 0 && !s.waiting && now - s.last > MEMORY_MS) {
      this.state.delete(key);
      s = undefined;
    }
    if (!s) {
      if (this.state.size >= MAX_KEYS) this.forgetOne();
      s = { failures: 0, running: 0, waiting: false, last: now };
      this.state.set(key, s);
    }
    return s;
  }

  private forgetOne() {
    for (const [k, s] of this.state) {
      if (s.running === 0 && !s.waiting) {
        this.state.delete(k);
        return;
      }
    }
  }

  /** Resolves true when the attempt may go on (then call finish), false when it is turned away. */
  async enter(key: string): Promise<boolean> {
    const s = this.stateOf(key, Date.now());
    const ahead = s.failures + s.running;
    if (ahead >= this.free) {
      if (s.waiting) return false;
      s.waiting = true;
      await sleep(delayAfter(ahead - this.free));
      s.waiting = false;
    }
    s.running += 1;
    return true;
  }

  /** Whether an attempt at the key is under way or waiting its turn. */
  busy(key: string): boolean {
    const s = this.state.get(key);
    return !!s && (s.running > 0 || s.waiting);
  }

  /** Failures counted at the key now. */
  failuresOf(key: string): number {
    return this.state.get(key)?.failures ?? 0;
  }

  /** Counts the outcome of an attempt that did not wait at this gate (another gate admitted it). */
  note(key: string, failed: boolean) {
    const s = this.stateOf(key, Date.now());
    s.last = Date.now();
    if (failed) s.failures += 1;
    else if (this.clearOnSuccess) s.failures = 0;
  }

  finish(key: string, failed: boolean) {
    const s = this.state.get(key);
    if (!s) return;
    s.running = Math.max(0, s.running - 1);
    s.last = Date.now();
    if (failed) s.failures += 1;
    else if (this.clearOnSuccess) s.failures = 0;
  }
}

/** At most `limit` requests per key in any window of `windowMs`. */
export class RateLimit {
  private readonly seen = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Whether a request at the key would be let through now, without counting one. */
  hasRoom(key: string): boolean {
    const now = Date.now();
    return (this.seen.get(key) ?? []).filter((t) => now - t < this.windowMs).length < this.limit;
  }

  take(key: string): boolean {
    const now = Date.now();
    const times = (this.seen.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (times.length >= this.limit) {
      this.seen.set(key, times);
      return false;
    }
    times.push(now);
    this.seen.delete(key);
    if (this.seen.size >= MAX_KEYS) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, times);
    return true;
  }
}
