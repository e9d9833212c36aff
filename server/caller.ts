// Who is asking: anonymous, a volunteer signed in with a session, or the back office. A WebSocket
// connection keeps its caller between requests; an HTTP request names it in its header.
import type { Result } from '@/backend/types';
import type { RequestOf } from '@/wire/protocol';

import { sameSecret } from './adminToken';
import { Refusal, resultOf, type Handlers } from './answers';
import { sessionKey } from './auth';
import type { Caller } from './rules';
import type { Services } from './services';

export const ANONYMOUS: Caller = { uid: null, admin: false };

/** The caller of an HTTP request from its `Authorization` header (a session token or the back office's). */
export function callerOfToken(s: Services, header: string | undefined): Caller {
  const token = header?.startsWith('Bearer ') ? header.slice(7) : '';
  if (!token) return ANONYMOUS;
  if (sameSecret(token, s.adminToken)) return { uid: null, admin: true };
  return { uid: s.accounts.resume(token), admin: false };
}

export type IdentityOp = 'createAccount' | 'signIn' | 'signOut' | 'sendPasswordReset' | 'changeEmail' | 'changePassword';

/** The caller of one connection and the session it holds. */
export class Identity {
  private current: Caller = ANONYMOUS;
  private session: string | null = null;
  private key: string | null = null;

  constructor(
    private readonly s: Services,
    /** The client's network address, for the limits kept per address. */
    private readonly address: string,
    /** Told after every change of the caller: what a listener may see depends on who asks. */
    private readonly changed: () => void,
  ) {}

  get caller(): Caller {
    return this.current;
  }

  /** Whether this connection's session is among `keys` (sessions that ended elsewhere). */
  holdsOneOf(keys: ReadonlySet<string>): boolean {
    return this.key !== null && keys.has(this.key);
  }

  /** Takes the back office's credential and a session to resume, as the connection's first words say. */
  hello(r: RequestOf<'hello'>): { uid: string | null; admin: boolean } {
    if (r.admin !== undefined) {
      if (!sameSecret(r.admin, this.s.adminToken)) throw new Refusal('auth/bad-admin-token', 'the admin credential is not right');
      this.current = { uid: null, admin: true };
    }
    let uid: string | null = null;
    if (r.session) {
      uid = this.s.accounts.resume(r.session);
      if (uid) {
        this.setSession(r.session);
        this.setUid(uid);
      }
    }
    return { uid, admin: this.current.admin };
  }

  readonly handlers: Handlers<IdentityOp> = {
    createAccount: (r) => this.signedIn(this.s.accounts.createAccount(r.email, r.password, this.address)),
    signIn: (r) => this.signedIn(this.s.accounts.signIn(r.email, r.password, this.address)),
    signOut: () => this.signOut(),
    sendPasswordReset: (r) => resultOf(this.s.accounts.sendPasswordReset(r.email, this.s.origin(), this.address)),
    changeEmail: (r) => resultOf(this.s.accounts.changeEmail(this.uid(), r.email, r.currentPassword, this.address)),
    changePassword: (r) =>
      resultOf(this.s.accounts.changeOwnPassword(this.uid(), r.currentPassword, r.password, this.session ?? undefined, this.address)),
  };

  /** The signed-in volunteer's id. */
  uid(): string {
    if (!this.current.uid) throw new Refusal('auth/not-signed-in', 'sign in first');
    return this.current.uid;
  }

  adminOnly() {
    if (!this.current.admin) throw new Refusal('permission-denied', 'only the back office may do this');
  }

  /** The connection has closed: it holds no rights any more. */
  forget() {
    this.setSession(null);
    this.current = ANONYMOUS;
  }

  private async signedIn(p: Promise<Result<{ uid: string; token: string }>>) {
    const r = await p;
    if (!r.ok) throw new Refusal(r.error.code, r.error.message);
    // A connection holds one session: signing in again replaces it.
    const old = this.session;
    this.setSession(r.value.token);
    this.setUid(r.value.uid);
    if (old) await this.s.accounts.endSession(old);
    return { uid: r.value.uid, session: r.value.token };
  }

  private async signOut() {
    const old = this.session;
    this.setSession(null);
    this.setUid(null);
    if (old) await this.s.accounts.endSession(old);
    return null;
  }

  private setSession(token: string | null) {
    this.session = token;
    this.key = token ? sessionKey(token) : null;
  }

  private setUid(uid: string | null) {
    this.current = { uid, admin: this.current.admin };
    this.changed();
  }
}
