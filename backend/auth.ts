// Passwords, session keys and refresh tokens. Only salted hashes of passwords and digests of
// keys and tokens are kept, so the state the control API shows never holds a usable secret.
import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { PasswordHash } from './model.ts';

// Low cost on purpose: the accounts are demo accounts and the seed is rebuilt before every test.
const SCRYPT = { N: 1024, r: 8, p: 1 } as const;

/**
 * Only for building the seed, which must be ready the moment reset() returns; the seed keeps
 * each account's hash for the life of the process, so this runs once per account.
 */
export function hashPassword(password: string, salt = randomBytes(16).toString('hex')): PasswordHash {
  return { salt, hash: scryptSync(password, salt, 32, SCRYPT).toString('hex') };
}

// Requests hash on the thread pool: a burst of logins must not queue behind each other's hashing
// on the event loop, nor hold up every other request meanwhile.
function derive(password: string, salt: string): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, 32, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

export async function hashPasswordAsync(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: (await derive(password, salt)).toString('hex') };
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const candidate = await derive(password, stored.salt);
  const expected = Buffer.from(stored.hash, 'hex');
  return candidate.length === expected.length && timingSafeEqual(candidate, expected);
}

export function newSecret(): string {
  return randomBytes(24).toString('base64url');
}

export function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/** A short, stable stand-in for a secret in the request log, so tests can compare keys. */
export function fingerprint(secret: string): string {
  return `[key:${digest(secret).slice(0, 10)}]`;
}

export interface Session {
  envId: string;
  contactId: string;
  lastUsed: number;
  /** When the session was opened: it ends a lifetime after that however much it is used. */
  opened: number;
  /** The login the session descends from, through any number of restores. */
  family: string;
}

export interface RefreshToken {
  envId: string;
  contactId: string;
  /** When the login of its family happened: a restore hands on this time, it does not renew it. */
  issued: number;
  family: string;
}

export interface SessionLimits {
  idleMs: number;
  tokenLifetimeMs: number;
  /** The longest a session lasts from its opening, however busy. */
  sessionLifetimeMs: number;
  /** Live sessions (and refresh tokens) one account may hold; the oldest goes beyond it. */
  perAccount: number;
}

/** What a session opening leaves: the secrets for the client, the digests for the journal. */
export interface Opened {
  authKey: string;
  refreshToken: string;
  sessionId: string;
  tokenId: string;
  family: string;
  issued: number;
}

const account = (envId: string, contactId: string): string => `${envId}/${contactId}`;

/**
 * Sessions and refresh tokens of every environment, looked up by the digest of the secret, and
 * per account in the order they were made, so that one account cannot pile up more than a few.
 */
export class SessionStore {
  private sessions = new Map<string, Session>();
  private tokens = new Map<string, RefreshToken>();
  /** Per account, the digests of its sessions and of its tokens, oldest first. */
  private sessionsOf = new Map<string, string[]>();
  private tokensOf = new Map<string, string[]>();

  constructor(private limits: () => SessionLimits) {}

  /**
   * A new session and refresh token. `from` is the redeemed token of a restore: the new token
   * keeps its family and its issue time. `ids` replays an opening from the journal.
   */
  open(
    envId: string,
    contactId: string,
    now: number,
    from?: Pick<RefreshToken, 'family' | 'issued'>,
    ids?: { sessionId: string; tokenId: string; family: string; issued: number },
  ): Opened {
    const authKey = ids ? '' : newSecret();
    const refreshToken = ids ? '' : newSecret();
    const sessionId = ids?.sessionId ?? digest(authKey);
    const tokenId = ids?.tokenId ?? digest(refreshToken);
    const family = ids?.family ?? from?.family ?? sessionId;
    const issued = ids?.issued ?? from?.issued ?? now;
    const key = account(envId, contactId);
    this.sessions.set(sessionId, { envId, contactId, lastUsed: now, opened: now, family });
    this.tokens.set(tokenId, { envId, contactId, issued, family });
    const { perAccount } = this.limits();
    this.push(this.sessionsOf, key, sessionId, perAccount, (id) => this.sessions.delete(id));
    this.push(this.tokensOf, key, tokenId, perAccount, (id) => this.tokens.delete(id));
    return { authKey, refreshToken, sessionId, tokenId, family, issued };
  }

  private push(
    index: Map<string, string[]>,
    key: string,
    id: string,
    cap: number,
    drop: (id: string) => void,
  ): void {
    let list = index.get(key);
    if (!list) index.set(key, (list = []));
    list.push(id);
    while (cap > 0 && list.length > cap) drop(list.shift()!);
  }

  private alive(s: Session, now: number): boolean {
    const { idleMs, sessionLifetimeMs } = this.limits();
    return now - s.lastUsed <= idleMs && (sessionLifetimeMs <= 0 || now - s.opened <= sessionLifetimeMs);
  }

  private dropSession(id: string): void {
    const s = this.sessions.get(id);
    if (!s) return;
    this.sessions.delete(id);
    this.unlist(this.sessionsOf, account(s.envId, s.contactId), id);
  }

  private dropToken(id: string): void {
    const t = this.tokens.get(id);
    if (!t) return;
    this.tokens.delete(id);
    this.unlist(this.tokensOf, account(t.envId, t.contactId), id);
  }

  private unlist(index: Map<string, string[]>, key: string, id: string): void {
    const list = index.get(key);
    if (!list) return;
    const at = list.indexOf(id);
    if (at >= 0) list.splice(at, 1);
    if (list.length === 0) index.delete(key);
  }

  /** The digest a key is looked up by, or undefined for what is no key at all. */
  idOf(authKey: unknown): string | undefined {
    return typeof authKey === 'string' && authKey !== '' ? digest(authKey) : undefined;
  }

  /** The live session of a key, touched; undefined when unknown, expired or of another environment. */
  use(envId: string, authKey: unknown, now: number): Session | undefined {
    const id = this.idOf(authKey);
    return id === undefined ? undefined : this.useId(envId, id, now);
  }

  /** As use(), by the digest of the key (the journal keeps no key). */
  useId(envId: string, id: string, now: number): Session | undefined {
    const s = this.sessions.get(id);
    if (!s || s.envId !== envId) return undefined;
    if (!this.alive(s, now)) {
      this.dropSession(id);
      return undefined;
    }
    s.lastUsed = Math.max(s.lastUsed, now);
    return s;
  }

  /** Takes a refresh token: valid once, for its own contact and environment, while not too old. */
  redeem(envId: string, contactId: unknown, token: unknown, now: number): RefreshToken | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const id = digest(token);
    const t = this.tokens.get(id);
    if (!t || t.envId !== envId || t.contactId !== contactId) return undefined;
    this.dropToken(id);
    return now - t.issued > this.limits().tokenLifetimeMs ? undefined : t;
  }

  /** The digest a token is kept under, for the journal of a redeem. */
  tokenIdOf(token: string): string {
    return digest(token);
  }

  /** Replays a redeem from the journal. */
  dropTokenId(id: string): void {
    this.dropToken(id);
  }

  /**
   * Ends every session and refresh token of an account but those of the family `keep` (the
   * session that asked for it, e.g. a password change, goes on).
   */
  revokeAccount(envId: string, contactId: string, keep?: string): void {
    const key = account(envId, contactId);
    for (const id of [...(this.sessionsOf.get(key) ?? [])])
      if (this.sessions.get(id)?.family !== keep) this.dropSession(id);
    for (const id of [...(this.tokensOf.get(key) ?? [])])
      if (this.tokens.get(id)?.family !== keep) this.dropToken(id);
  }

  /** Drops the sessions idle or open too long and the refresh tokens too old to restore. */
  prune(now: number): void {
    const lifetime = this.limits().tokenLifetimeMs;
    for (const [id, s] of this.sessions) if (!this.alive(s, now)) this.dropSession(id);
    for (const [id, t] of this.tokens) if (now - t.issued > lifetime) this.dropToken(id);
  }

  /** Entries held, expired or not (what prune() keeps small). */
  size(): { sessions: number; refreshTokens: number } {
    return { sessions: this.sessions.size, refreshTokens: this.tokens.size };
  }

  hasLiveSession(envId: string, contactId: string, now: number): boolean {
    for (const id of this.sessionsOf.get(account(envId, contactId)) ?? []) {
      const s = this.sessions.get(id);
      if (s && this.alive(s, now)) return true;
    }
    return false;
  }

  expireAll(): void {
    this.sessions.clear();
    this.sessionsOf.clear();
  }

  clear(): void {
    this.expireAll();
    this.tokens.clear();
    this.tokensOf.clear();
  }

  counts(envId: string): { sessions: number; refreshTokens: number } {
    let sessions = 0;
    let refreshTokens = 0;
    for (const s of this.sessions.values()) if (s.envId === envId) sessions++;
    for (const t of this.tokens.values()) if (t.envId === envId) refreshTokens++;
    return { sessions, refreshTokens };
  }
}
