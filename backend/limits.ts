// Password attempts counted per account and per client address over a sliding window, so that
// guessing a password takes the window's time per few guesses instead of a few milliseconds each.

export interface LoginLimits {
  /** Wrong passwords of one account within the window before it is refused; 0: no limit. */
  accountAttempts: number;
  /** Wrong passwords sent from one address within the window before it is refused; 0: no limit. */
  addressAttempts: number;
  windowSeconds: number;
}

interface Attempt {
  time: number;
  /** false while the password is being checked. */
  settled: boolean;
}

export type AttemptStart = { refusedForMs: number } | { settle(passwordRight: boolean): void };

export class LoginLimiter {
  private byKey = new Map<string, Attempt[]>();

  constructor(private limits: () => LoginLimits) {}

  /**
   * A password is about to be checked for `account`, sent from `address`. Refused when either has
   * used up its attempts; otherwise the attempt counts at once (a burst sent together cannot pass
   * the limit while the checks run) and settle() says how it went.
   */
  begin(account: string, address: string, now: number): AttemptStart {
    const { accountAttempts, addressAttempts } = this.limits();
    const keys: [string, number][] = [[`account ${account}`, accountAttempts]];
    if (address) keys.push([`address ${address}`, addressAttempts]);
    const counted = keys.filter(([, limit]) => limit > 0);
    const refusedForMs = Math.max(0, ...counted.map(([key, limit]) => this.waitMs(key, limit, now)));
    if (refusedForMs > 0) return { refusedForMs };
    const attempt: Attempt = { time: now, settled: false };
    for (const [key] of counted) this.list(key).push(attempt);
    return {
      settle: (passwordRight) => {
        attempt.settled = true;
        if (!passwordRight) return;
        // The owner knew the password: the account's wrong guesses are forgiven (an address's
        // are not, as it may be guessing at other accounts), and this attempt was no guess.
        const own = `account ${account}`;
        for (const [key] of counted) {
          const left = (this.byKey.get(key) ?? []).filter(
            (a) => a !== attempt && (key !== own || !a.settled),
          );
          if (left.length) this.byKey.set(key, left);
          else this.byKey.delete(key);
        }
      },
    };
  }

  /** Forgets attempts older than the window. */
  prune(now: number): void {
    const since = now - this.windowMs();
    for (const [key, list] of this.byKey) {
      const left = list.filter((a) => a.time > since || !a.settled);
      if (left.length) this.byKey.set(key, left);
      else this.byKey.delete(key);
    }
  }

  clear(): void {
    this.byKey.clear();
  }

  private windowMs(): number {
    return Math.max(0, this.limits().windowSeconds) * 1000;
  }

  private list(key: string): Attempt[] {
    let list = this.byKey.get(key);
    if (!list) {
      list = [];
      this.byKey.set(key, list);
    }
    return list;
  }

  /** How long until fewer than `limit` attempts of `key` lie within the window; 0: not refused. */
  private waitMs(key: string, limit: number, now: number): number {
    const window = this.windowMs();
    const recent = (this.byKey.get(key) ?? [])
      .filter((a) => a.time > now - window || !a.settled)
      .map((a) => a.time)
      .sort((x, y) => x - y);
    if (recent.length < limit) return 0;
    const freeing = recent[recent.length - limit] ?? now;
    return Math.max(1, freeing + window - now);
  }
}

/** What one client address may send of bad requests (no valid key, unreadable, too large). */
export interface SenderLimits {
  requests: number;
  bytes: number;
  windowMs: number;
}

// A person whose session ran out sends a handful; a script sending junk reaches these within a
// second and is then turned away before its bodies are even read.
export const DEFAULT_SENDER_LIMITS: SenderLimits = {
  requests: 600,
  bytes: 4 * 1024 * 1024,
  windowMs: 10_000,
};

interface Window {
  start: number;
  requests: number;
  bytes: number;
}

/** Bad requests counted per client address over fixed windows. */
export class AddressLimiter {
  private byAddress = new Map<string, Window>();

  constructor(readonly limits: SenderLimits = DEFAULT_SENDER_LIMITS) {}

  private windowOf(address: string, now: number): Window {
    let w = this.byAddress.get(address);
    if (!w || now - w.start >= this.limits.windowMs) {
      w = { start: now, requests: 0, bytes: 0 };
      this.byAddress.set(address, w);
    }
    return w;
  }

  /** How long this address is still turned away; 0 when it may send. */
  refusedForMs(address: string, now: number): number {
    const w = this.byAddress.get(address);
    if (!w || now - w.start >= this.limits.windowMs) return 0;
    return w.requests >= this.limits.requests || w.bytes >= this.limits.bytes
      ? Math.max(1, w.start + this.limits.windowMs - now)
      : 0;
  }

  /** Counts a bad request of `bytes` from `address`. */
  note(address: string, bytes: number, now: number): void {
    const w = this.windowOf(address, now);
    w.requests += 1;
    w.bytes += bytes;
  }

  prune(now: number): void {
    for (const [address, w] of this.byAddress)
      if (now - w.start >= this.limits.windowMs) this.byAddress.delete(address);
  }

  clear(): void {
    this.byAddress.clear();
  }
}
