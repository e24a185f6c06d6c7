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
}

export interface RefreshToken {
  envId: string;
  contactId: string;
  issued: number;
}

/**
 * Sessions and refresh tokens of every environment, looked up by the digest of the secret.
 * Each login adds one of each, so prune() must run now and then or they pile up for ever.
 */
export class SessionStore {
  private sessions = new Map<string, Session>();
  private tokens = new Map<string, RefreshToken>();

  constructor(
    private idleMs: () => number,
    private tokenLifetimeMs: () => number,
  ) {}

  open(envId: string, contactId: string, now: number): { authKey: string; refreshToken: string } {
    const authKey = newSecret();
    const refreshToken = newSecret();
    this.sessions.set(digest(authKey), { envId, contactId, lastUsed: now });
    this.tokens.set(digest(refreshToken), { envId, contactId, issued: now });
    return { authKey, refreshToken };
  }

  /** The live session of a key, touched; undefined when unknown, expired or of another environment. */
  use(envId: string, authKey: unknown, now: number): Session | undefined {
    if (typeof authKey !== 'string' || authKey === '') return undefined;
    const id = digest(authKey);
    const s = this.sessions.get(id);
    if (!s || s.envId !== envId) return undefined;
    if (now - s.lastUsed > this.idleMs()) {
      this.sessions.delete(id);
      return undefined;
    }
    s.lastUsed = now;
    return s;
  }

  /** Takes a refresh token: valid once, for its own contact and environment, while not too old. */
  redeem(envId: string, contactId: unknown, token: unknown, now: number): RefreshToken | undefined {
    if (typeof token !== 'string' || token === '') return undefined;
    const id = digest(token);
    const t = this.tokens.get(id);
    if (!t || t.envId !== envId || t.contactId !== contactId) return undefined;
    this.tokens.delete(id);
    return now - t.issued > this.tokenLifetimeMs() ? undefined : t;
  }

  /** Drops the sessions idle too long and the refresh tokens too old to restore. */
  prune(now: number): void {
    const idle = this.idleMs();
    const lifetime = this.tokenLifetimeMs();
    for (const [id, s] of this.sessions) if (now - s.lastUsed > idle) this.sessions.delete(id);
    for (const [id, t] of this.tokens) if (now - t.issued > lifetime) this.tokens.delete(id);
  }

  /** Entries held, expired or not (what prune() keeps small). */
  size(): { sessions: number; refreshTokens: number } {
    return { sessions: this.sessions.size, refreshTokens: this.tokens.size };
  }

  hasLiveSession(envId: string, contactId: string, now: number): boolean {
    for (const s of this.sessions.values()) {
      if (s.envId === envId && s.contactId === contactId && now - s.lastUsed <= this.idleMs()) return true;
    }
    return false;
  }

  expireAll(): void {
    this.sessions.clear();
  }

  clear(): void {
    this.sessions.clear();
    this.tokens.clear();
  }

  counts(envId: string): { sessions: number; refreshTokens: number } {
    let sessions = 0;
    let refreshTokens = 0;
    for (const s of this.sessions.values()) if (s.envId === envId) sessions++;
    for (const t of this.tokens.values()) if (t.envId === envId) refreshTokens++;
    return { sessions, refreshTokens };
  }
}
