// Accounts by e-mail and password. Passwords are kept as scrypt hashes with a salt of their own;
// sign-in, session and reset tokens are random and kept only as their SHA-256, with an expiry.
// Nothing here logs a password or a sign-in token.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { ErrorCodes } from '@/backend/errorCodes';
import { fail, ok, type Result } from '@/backend/types';

import type { Engine } from './engine';
import { AttemptGate, RateLimit } from './throttle';

export const SCRYPT_COST = 16384;
const SESSION_MS = 30 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;

/** Wrong passwords before sign-in attempts are spaced out: per account, and (for guesses at many accounts) per address. */
export const FREE_FAILURES_PER_ACCOUNT = 3;
export const FREE_FAILURES_PER_ADDRESS = 50;
export const RESETS_PER_ACCOUNT = 5;
export const RESETS_PER_ADDRESS = 20;
export const SIGNUPS_PER_ADDRESS = 50;
/**
 * Wrong passwords for one account, in ten minutes, from addresses that had not failed for it
 * before: while there is room for more, such an address need not wait behind a guesser at the
 * account's own gate, so a stranger's guessing does not lock the owner out.
 */
export const FRESH_FAILURES_PER_ACCOUNT = 20;
const LIMIT_WINDOW_MS = 10 * 60 * 1000;

export const MIN_PASSWORD = 6;
export const MAX_PASSWORD = 1024;

function scrypt(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  const options: ScryptOptions = { N: cost, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
  return new Promise((resolve, reject) => scryptCb(password, salt, 64, options, (err, key) => (err ? reject(err) : resolve(key))));
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
const normalEmail = (email: string) => email.trim().toLowerCase();
export const emailKey = (email: string) => sha256(normalEmail(email));
const newToken = () => randomBytes(32).toString('base64url');

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
function newUid(): string {
  const bytes = randomBytes(28);
  let out = '';
  for (const b of bytes) out += UID_ALPHABET[b % 62];
  return out;
}

export function looksLikeEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

interface Account {
  email: string;
  salt: string;
  hash: string;
  /** The scrypt cost the hash was made with. */
  cost?: number;
  created: number;
}

export interface Session {
  uid: string;
  token: string;
}

/** The SHA-256 under which a session token is kept, and by which an ended session is announced. */
export const sessionKey = (token: string) => sha256(token);

const tooMany = (): Result<never> => fail(ErrorCodes.tooManyRequests, 'Too many attempts. Wait a little and try again.');

export class Accounts {
  private readonly accountGate = new AttemptGate(FREE_FAILURES_PER_ACCOUNT, true);
  /** One account from one address: how often it failed there, and a line for its tries while that is seldom. */
  private readonly pairGate = new AttemptGate(FREE_FAILURES_PER_ACCOUNT, true);
  private readonly freshFailures = new RateLimit(FRESH_FAILURES_PER_ACCOUNT, LIMIT_WINDOW_MS);
  private readonly addressGate = new AttemptGate(FREE_FAILURES_PER_ADDRESS, false);
  private readonly resetsByAccount = new RateLimit(RESETS_PER_ACCOUNT, LIMIT_WINDOW_MS);
  private readonly resetsByAddress = new RateLimit(RESETS_PER_ADDRESS, LIMIT_WINDOW_MS);
  private readonly signUps = new RateLimit(SIGNUPS_PER_ADDRESS, LIMIT_WINDOW_MS);
  private readonly endedListeners = new Set<(keys: ReadonlySet<string>) => void>();
  private readonly links: string[] = [];
  private readonly dummySalt = randomBytes(16);

  constructor(
    private readonly sys: Engine,
    private readonly log: (line: string) => void,
    /** Lower only for test servers, which make many accounts in little time. */
    private readonly cost = SCRYPT_COST,
    /** Whether the back office has banned the account: it neither signs in nor resumes a session. */
    private readonly banned: (uid: string) => boolean = () => false,
  ) {}

  private account(uid: string): Account | null {
    return this.sys.get(['accounts', uid]) as Account | null;
  }

  private uidOf(email: string): string | null {
    return this.sys.get(['emails', emailKey(email)]) as string | null;
  }

  emailOf(uid: string): string | null {
    return this.account(uid)?.email ?? null;
  }

  private async hashOf(password: string) {
    const salt = randomBytes(16);
    const hash = await scrypt(password, salt, this.cost);
    return { salt: salt.toString('base64'), hash: hash.toString('base64'), cost: this.cost };
  }

  private async startSession(uid: string): Promise<Session> {
    const token = newToken();
    await this.sys.commit([{ segments: ['sessions', sha256(token)], value: { uid, expires: Date.now() + SESSION_MS } }]);
    return { uid, token };
  }

  /** Tells `listener` the keys (sessionKey) of sessions that end: signed out, replaced, revoked or expired. */
  onSessionsEnded(listener: (keys: ReadonlySet<string>) => void): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private async endSessions(keys: string[], alsoOps: { segments: string[]; value: null | string | number }[] = []) {
    await this.sys.commit([...alsoOps, ...keys.map((k) => ({ segments: ['sessions', k], value: null }))]);
    if (keys.length === 0) return;
    const ended = new Set(keys);
    for (const l of [...this.endedListeners]) l(ended);
  }

  /** `address` is the caller's network address, for the per-address limit; the back office passes none. */
  async createAccount(email: string, password: string, address?: string): Promise<Result<Session>> {
    if (!looksLikeEmail(email)) return fail(ErrorCodes.invalidEmail, 'The e-mail address is not valid.');
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (address !== undefined && !this.signUps.take(address)) return tooMany();
    const secret = await this.hashOf(password);
    // Checked after the await: two sign-ups of one address race here, and only one may win.
    if (this.uidOf(email)) return fail(ErrorCodes.emailTaken, 'The e-mail address is already taken.');
    const uid = newUid();
    const account: Account = { email: email.trim(), ...secret, created: Date.now() };
    await this.sys.commit([
      { segments: ['accounts', uid], value: { ...account } },
      { segments: ['emails', emailKey(email)], value: uid },
    ]);
    return ok(await this.startSession(uid));
  }

  /**
   * A try from an address that has failed for the account fewer than the free tries waits at
   * the gate of the account and address together, not in the account's own line (which a
   * guesser elsewhere may keep full), as long as such addresses have not failed too often of
   * late; any other try waits in the account's line. Each failure counts in the account's line
   * either way, so the guesses an account gets stay as few as that line allows.
   */
  async signIn(email: string, password: string, address = ''): Promise<Result<Session>> {
    const checked = await this.checkPassword(email, password, address);
    if (!checked.ok) return checked;
    if (this.banned(checked.value)) return fail(ErrorCodes.accountBanned, 'This account has been suspended.');
    return ok(await this.startSession(checked.value));
  }

  /**
   * The uid of the account when the password is its own, spaced out after wrong ones as sign-in
   * is: a stolen session must not let its holder guess the password that changes the account.
   */
  private async checkPassword(email: string, password: string, address: string): Promise<Result<string>> {
    const key = emailKey(email);
    const pair = `${key} ${address}`;
    const fresh = this.pairGate.failuresOf(pair) < FREE_FAILURES_PER_ACCOUNT && this.freshFailures.hasRoom(key);
    const gate = fresh ? this.pairGate : this.accountGate;
    const gateKey = fresh ? pair : key;
    // Tries of one address that ran fresh a moment ago finish first: one address, one line at a time.
    if (!fresh && this.pairGate.busy(pair)) return tooMany();
    if (!(await gate.enter(gateKey))) return tooMany();
    if (!(await this.addressGate.enter(address))) {
      gate.finish(gateKey, false);
      return tooMany();
    }
    let good = false;
    try {
      const uid = this.uidOf(email);
      const account = uid ? this.account(uid) : null;
      const salt = account ? Buffer.from(account.salt, 'base64') : this.dummySalt;
      const hash = await scrypt(typeof password === 'string' ? password : '', salt, account?.cost ?? this.cost);
      good = account !== null && timingSafeEqual(hash, Buffer.from(account.hash, 'base64'));
      if (!good || !uid) return fail(ErrorCodes.wrongCredentials, 'The e-mail address or the password is not correct.');
      return ok(uid);
    } finally {
      gate.finish(gateKey, !good);
      // A right password from a fresh address leaves the account's line as it is: the guesser
      // who fills it waits on.
      if (fresh && !good) {
        this.accountGate.note(key, true);
        this.freshFailures.take(key);
      } else if (!fresh) this.pairGate.note(pair, !good);
      this.addressGate.finish(address, !good);
    }
  }

  /** Whether `password` is the signed-in account's own. */
  private async ownPassword(uid: string, password: string, address: string): Promise<Result<void>> {
    const email = this.emailOf(uid);
    if (email === null) return fail(ErrorCodes.notSignedIn, 'The account does not exist.');
    const checked = await this.checkPassword(email, password, address);
    if (!checked.ok) return checked;
    return checked.value === uid ? ok(undefined) : fail(ErrorCodes.wrongCredentials, 'The password is not correct.');
  }

  /** The uid of a live session token, or null. */
  resume(token: string): string | null {
    const s = this.sys.get(['sessions', sha256(token)]) as { uid: string; expires: number } | null;
    if (!s || s.expires < Date.now() || !this.account(s.uid) || this.banned(s.uid)) return null;
    return s.uid;
  }

  /** Forgets expired sessions and reset links. */
  async sweep(): Promise<void> {
    const now = Date.now();
    const expired = (kind: string) =>
      Object.entries((this.sys.get([kind]) ?? {}) as Record<string, { expires: number }>)
        .filter(([, v]) => v.expires < now)
        .map(([k]) => k);
    const sessions = expired('sessions');
    const resets = expired('resets').map((k) => ({ segments: ['resets', k], value: null }));
    if (sessions.length || resets.length) await this.endSessions(sessions, resets);
  }

  async endSession(token: string): Promise<void> {
    await this.endSessions([sessionKey(token)]);
  }

  /** Ends every session of the account (a ban). */
  async endSessionsOf(uid: string): Promise<void> {
    const sessions = (this.sys.get(['sessions']) ?? {}) as Record<string, { uid: string }>;
    const ended = Object.entries(sessions).filter(([, v]) => v.uid === uid).map(([k]) => k);
    if (ended.length) await this.endSessions(ended);
  }

  /** Writes the reset link to the log, as a mail catcher shows the mail. */
  async sendPasswordReset(email: string, origin: string, address?: string): Promise<Result<void>> {
    if (address !== undefined && !this.resetsByAddress.take(address)) return tooMany();
    const uid = looksLikeEmail(email) ? this.uidOf(email) : null;
    if (!uid) return fail(ErrorCodes.wrongCredentials, 'There is no account with this e-mail address.');
    if (!this.resetsByAccount.take(uid)) return tooMany();
    const token = newToken();
    await this.sys.commit([{ segments: ['resets', sha256(token)], value: { uid, expires: Date.now() + RESET_MS } }]);
    const link = `${origin}/auth/reset?token=${token}`;
    this.links.push(link);
    if (this.links.length > 50) this.links.shift();
    this.log(`mail to ${this.emailOf(uid)}: reset your Zayra Volunteer password at ${link}`);
    return ok(undefined);
  }

  resetLinks(): string[] {
    return [...this.links];
  }

  resetTokenValid(token: string): boolean {
    const r = this.sys.get(['resets', sha256(token)]) as { uid: string; expires: number } | null;
    return !!r && r.expires >= Date.now();
  }

  async finishPasswordReset(token: string, password: string): Promise<Result<void>> {
    const r = this.sys.get(['resets', sha256(token)]) as { uid: string; expires: number } | null;
    if (!r || r.expires < Date.now()) return fail('auth/invalid-reset', 'This reset link is not valid any more.');
    const problem = passwordProblem(password);
    if (problem) return problem;
    // One link used ends every link of the account: an older mail must not reset it again.
    const links = Object.entries((this.sys.get(['resets']) ?? {}) as Record<string, { uid: string }>)
      .filter(([, v]) => v.uid === r.uid)
      .map(([k]) => ({ segments: ['resets', k], value: null }));
    await this.sys.commit(links);
    return this.changePassword(r.uid, password);
  }

  async changeEmail(uid: string, email: string, currentPassword: string, address = ''): Promise<Result<void>> {
    if (!looksLikeEmail(email)) return fail(ErrorCodes.invalidEmail, 'The e-mail address is not valid.');
    const own = await this.ownPassword(uid, currentPassword, address);
    if (!own.ok) return own;
    const account = this.account(uid);
    if (!account) return fail(ErrorCodes.notSignedIn, 'The account does not exist.');
    const holder = this.uidOf(email);
    if (holder === uid) return ok(undefined);
    if (holder) return fail(ErrorCodes.emailTaken, 'The e-mail address is already taken.');
    await this.sys.commit([
      { segments: ['emails', emailKey(account.email)], value: null },
      { segments: ['emails', emailKey(email)], value: uid },
      { segments: ['accounts', uid, 'email'], value: email.trim() },
    ]);
    return ok(undefined);
  }

  /** The volunteer's own change of its password, which needs the present one. */
  async changeOwnPassword(uid: string, currentPassword: string, password: string, keepSession?: string, address = ''): Promise<Result<void>> {
    const problem = passwordProblem(password);
    if (problem) return problem;
    const own = await this.ownPassword(uid, currentPassword, address);
    return own.ok ? this.changePassword(uid, password, keepSession) : own;
  }

  /** Sets a new password and ends the account's other sessions (all of them without `keepSession`). */
  async changePassword(uid: string, password: string, keepSession?: string): Promise<Result<void>> {
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (!this.account(uid)) return fail(ErrorCodes.notSignedIn, 'The account does not exist.');
    const secret = await this.hashOf(password);
    const kept = keepSession ? sessionKey(keepSession) : null;
    const sessions = (this.sys.get(['sessions']) ?? {}) as Record<string, { uid: string }>;
    const ended = Object.entries(sessions)
      .filter(([k, v]) => v.uid === uid && k !== kept)
      .map(([k]) => k);
    await this.endSessions(ended, [
      { segments: ['accounts', uid, 'salt'], value: secret.salt },
      { segments: ['accounts', uid, 'hash'], value: secret.hash },
      { segments: ['accounts', uid, 'cost'], value: secret.cost },
    ]);
    return ok(undefined);
  }
}

function passwordProblem(password: string): Result<never> | null {
  if (typeof password !== 'string' || password.length < MIN_PASSWORD) {
    return fail(ErrorCodes.weakPassword, `The password must have at least ${MIN_PASSWORD} characters.`);
  }
  if (password.length > MAX_PASSWORD) return fail(ErrorCodes.weakPassword, 'The password is too long.');
  return null;
}
