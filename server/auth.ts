// Accounts by e-mail and password. Passwords are kept as scrypt hashes with a salt of their own;
// sign-in, session and reset tokens are random and kept only as their SHA-256, with an expiry.
// Nothing here logs a password or a sign-in token.
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { ErrorCodes } from '@/backend/errorCodes';
import { fail, ok, type Result } from '@/backend/types';

import type { Engine } from './engine';

export const SCRYPT_COST = 16384;
const SESSION_MS = 30 * 24 * 3600 * 1000;
const RESET_MS = 3600 * 1000;
const FAILURE_MEMORY_MS = 15 * 60 * 1000;
const MAX_TRACKED_FAILURES = 10000;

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

/** Growing delay after repeated wrong passwords for one address: 0 for the first three. */
export function failureDelayMs(failures: number): number {
  return failures < 3 ? 0 : Math.min(250 * 2 ** (failures - 3), 8000);
}

export interface Session {
  uid: string;
  token: string;
}

export class Accounts {
  private readonly failures = new Map<string, { count: number; last: number }>();
  private readonly links: string[] = [];
  private readonly dummySalt = randomBytes(16);

  constructor(
    private readonly sys: Engine,
    private readonly log: (line: string) => void,
    /** Lower only for test servers, which make many accounts in little time. */
    private readonly cost = SCRYPT_COST,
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

  async createAccount(email: string, password: string): Promise<Result<Session>> {
    if (!looksLikeEmail(email)) return fail(ErrorCodes.invalidEmail, 'The e-mail address is not valid.');
    const problem = passwordProblem(password);
    if (problem) return problem;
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

  async signIn(email: string, password: string): Promise<Result<Session>> {
    const key = emailKey(email);
    const now = Date.now();
    const seen = this.failures.get(key);
    if (seen && now - seen.last > FAILURE_MEMORY_MS) this.failures.delete(key);
    const delay = failureDelayMs(this.failures.get(key)?.count ?? 0);
    if (delay) await new Promise((r) => setTimeout(r, delay));

    const uid = this.uidOf(email);
    const account = uid ? this.account(uid) : null;
    const salt = account ? Buffer.from(account.salt, 'base64') : this.dummySalt;
    const hash = await scrypt(typeof password === 'string' ? password : '', salt, account?.cost ?? this.cost);
    const good = account !== null && timingSafeEqual(hash, Buffer.from(account.hash, 'base64'));
    if (!good || !uid) {
      this.noteFailure(key);
      return fail(ErrorCodes.wrongCredentials, 'The e-mail address or the password is not correct.');
    }
    this.failures.delete(key);
    return ok(await this.startSession(uid));
  }

  private noteFailure(key: string) {
    if (!this.failures.has(key) && this.failures.size >= MAX_TRACKED_FAILURES) {
      this.failures.delete(this.failures.keys().next().value!);
    }
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    this.failures.set(key, { count, last: Date.now() });
  }

  /** The uid of a live session token, or null. */
  resume(token: string): string | null {
    const s = this.sys.get(['sessions', sha256(token)]) as { uid: string; expires: number } | null;
    if (!s || s.expires < Date.now() || !this.account(s.uid)) return null;
    return s.uid;
  }

  /** Forgets expired sessions and reset links. */
  async sweep(): Promise<void> {
    const now = Date.now();
    const ops = [];
    for (const kind of ['sessions', 'resets']) {
      const all = (this.sys.get([kind]) ?? {}) as Record<string, { expires: number }>;
      for (const [k, v] of Object.entries(all)) if (v.expires < now) ops.push({ segments: [kind, k], value: null });
    }
    if (ops.length) await this.sys.commit(ops);
  }

  async endSession(token: string): Promise<void> {
    await this.sys.commit([{ segments: ['sessions', sha256(token)], value: null }]);
  }

  /** Writes the reset link to the log, as a mail catcher shows the mail. */
  async sendPasswordReset(email: string, origin: string): Promise<Result<void>> {
    const uid = looksLikeEmail(email) ? this.uidOf(email) : null;
    if (!uid) return fail(ErrorCodes.wrongCredentials, 'There is no account with this e-mail address.');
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
    await this.sys.commit([{ segments: ['resets', sha256(token)], value: null }]);
    return this.changePassword(r.uid, password);
  }

  async changeEmail(uid: string, email: string): Promise<Result<void>> {
    if (!looksLikeEmail(email)) return fail(ErrorCodes.invalidEmail, 'The e-mail address is not valid.');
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

  /** Sets a new password and ends the account's other sessions (all of them without `keepSession`). */
  async changePassword(uid: string, password: string, keepSession?: string): Promise<Result<void>> {
    const problem = passwordProblem(password);
    if (problem) return problem;
    if (!this.account(uid)) return fail(ErrorCodes.notSignedIn, 'The account does not exist.');
    const secret = await this.hashOf(password);
    const kept = keepSession ? sha256(keepSession) : null;
    const sessions = (this.sys.get(['sessions']) ?? {}) as Record<string, { uid: string }>;
    const ended = Object.entries(sessions)
      .filter(([k, v]) => v.uid === uid && k !== kept)
      .map(([k]) => ({ segments: ['sessions', k], value: null }));
    await this.sys.commit([
      { segments: ['accounts', uid, 'salt'], value: secret.salt },
      { segments: ['accounts', uid, 'hash'], value: secret.hash },
      { segments: ['accounts', uid, 'cost'], value: secret.cost },
      ...ended,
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
