// Everything the demo back end holds: the environments and the directory that lists them, the
// sessions, the request log and the faults that the control API sets.
import type { Clock } from './clock.ts';
import { fingerprint, SessionStore } from './auth.ts';
import type { Journal, JournalEntry } from './journal.ts';
import { AddressLimiter, LoginLimiter } from './limits.ts';
import type { Environment, Shift } from './model.ts';
import { avatarPng } from './png.ts';
import { BRAND, buildSeed, generatedEnvironment } from './seed.ts';
import { localDate } from './wire.ts';

export interface BackendOptions {
  idleSeconds: number;
  /** A refresh token restores a session for this long after it was issued. */
  refreshTokenSeconds: number;
  /** A session ends this long after it was opened, however busy (0: only when idle). */
  sessionLifetimeSeconds: number;
  /** Live sessions and refresh tokens of one account; the oldest goes beyond it. */
  sessionsPerAccount: number;
  timeoutHangMs: number;
  /** A client must have sent all headers within this time, and the whole request within the next. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  demoPassword: string;
  probePassword: string;
  pageSize: number;
  loginAccountAttempts: number;
  loginAddressAttempts: number;
  loginWindowSeconds: number;
  /** Characters of a body's JSON text the request log keeps, per entry and in all. */
  logEntryChars: number;
  logTotalChars: number;
  /** What the back end takes for now (the machine's clock, or one started at a set moment). */
  clock: Clock;
}

export interface RequestRecord {
  time: string;
  method: string;
  path: string;
  /** The environment's id; null for the directory. */
  env: string | null;
  /** The service path after the environment's service address, e.g. "/DovraneClient/Login". */
  service?: string;
  command?: string;
  /** Service requests under way when this one arrived, itself included. */
  inFlight?: number;
  /** The body as received with its secrets masked; a text (the start of its JSON) when cut. */
  body: unknown;
  /** Only when the body was cut: the length of its JSON text, and how much of it `body` keeps. */
  cut?: { chars: number; kept: number };
}

/** What the control API asks of the next service requests. */
export interface FaultSpec {
  dropNext?: number;
  status?: number;
  nonJson?: boolean;
  delayMs?: number;
  hang?: boolean;
  expireSessions?: boolean;
  count?: number;
  /** Only requests of this environment, service path (e.g. "/DovraneClient/Shifts") or command. */
  env?: string;
  service?: string;
  command?: string;
  /** Run the request first, then lose or spoil its answer (the server did the work). */
  processFirst?: boolean;
}

export type FaultOutcome = 'drop' | 'hang' | 'status' | 'nonJson' | 'none';

export interface ActiveFault {
  outcome: FaultOutcome;
  status: number;
  delayMs: number;
  remaining: number;
  env?: string;
  service?: string;
  command?: string;
  processFirst: boolean;
}

export interface DirectoryFault {
  status?: number;
  nulls?: boolean;
  nonJson?: boolean;
  drop?: boolean;
  delayMs?: number;
  remaining: number;
}

export interface DirectorySpec {
  brandCount?: number;
  otherCount?: number;
  delayMs?: number;
  knownIn?: string[];
  brand?: string;
  /** Keep the seeded environments in the list, after the generated ones. */
  includeSeed?: boolean;
}

const LOG_LIMIT = 5000;
const SECRET_FIELDS = new Set(['authKey', 'token', 'key', 'refreshToken']);
const PASSWORD_FIELDS = new Set(['pw', 'password', 'oldPassword', 'newPassword']);

export class BackendState {
  environments = new Map<string, Environment>();
  /** Ids of the environments the directory lists, in its order. */
  listed: string[] = [];
  sessions: SessionStore;
  logins: LoginLimiter;
  /** Bad requests (no valid key, unreadable, too large) per client address. */
  senders = new AddressLimiter();
  /** Where every change goes before its answer; absent: the state lives in memory only. */
  journal: Journal | undefined;
  /** True while the journal is replayed: what it replays is written down already. */
  replaying = false;
  private entries: RequestRecord[] = [];
  /** The JSON length of each entry's body, in the order of `entries`. */
  private entryChars: number[] = [];
  private logChars = 0;
  fault: ActiveFault | undefined;
  directoryFault: DirectoryFault | undefined;
  private photos = new Map<string, Buffer>();
  private seeded: Environment[] = [];

  constructor(readonly options: BackendOptions) {
    this.sessions = new SessionStore(() => ({
      idleMs: this.options.idleSeconds * 1000,
      tokenLifetimeMs: this.options.refreshTokenSeconds * 1000,
      sessionLifetimeMs: this.options.sessionLifetimeSeconds * 1000,
      perAccount: this.options.sessionsPerAccount,
    }));
    this.logins = new LoginLimiter(() => ({
      accountAttempts: this.options.loginAccountAttempts,
      addressAttempts: this.options.loginAddressAttempts,
      windowSeconds: this.options.loginWindowSeconds,
    }));
    this.reset();
  }

  /** The request log, oldest first. */
  get log(): readonly RequestRecord[] {
    return this.entries;
  }

  clearLog(): void {
    this.entries = [];
    this.entryChars = [];
    this.logChars = 0;
  }

  /** Drops what has expired: idle sessions, old refresh tokens, old login attempts. */
  prune(now = this.options.clock()): void {
    this.sessions.prune(now);
    this.logins.prune(now);
    this.senders.prune(now);
  }

  /** Writes a change down before it is answered for. */
  write(entry: JournalEntry): void {
    if (this.journal && !this.replaying) this.journal.append(entry);
  }

  expireSessions(): void {
    this.sessions.expireAll();
    this.write({ k: 'expire' });
  }

  /** Back to the seed, placed around this moment; sessions, faults and the log are cleared. */
  reset(now = this.options.clock()): void {
    this.seeded = buildSeed(now, { demoPassword: this.options.demoPassword });
    this.environments = new Map(this.seeded.map((e) => [e.id, e]));
    this.listed = this.seeded.map((e) => e.id);
    this.sessions.clear();
    this.logins.clear();
    this.senders.clear();
    this.clearLog();
    if (this.journal && !this.replaying) this.journal.restart({ k: 'reset', now });
    this.fault = undefined;
    this.directoryFault = undefined;
  }

  setDirectory(input: DirectorySpec): string[] {
    const count = (n: unknown, max = 500): number =>
      typeof n === 'number' && Number.isFinite(n) ? Math.max(0, Math.min(max, Math.trunc(n))) : 0;
    const delayMs = count(input.delayMs, 120_000);
    const known = new Set(
      Array.isArray(input.knownIn) ? input.knownIn.filter((x) => typeof x === 'string') : [],
    );
    const brand = typeof input.brand === 'string' && input.brand ? input.brand : BRAND;
    const made: Environment[] = [];
    const pad = (i: number): string => String(i).padStart(2, '0');
    for (let i = 1; i <= count(input.brandCount); i++) {
      const id = `b${pad(i)}`;
      made.push(generatedEnvironment(id, `Branch ${pad(i)}`, brand, delayMs, known.has(id)));
    }
    for (let i = 1; i <= count(input.otherCount); i++) {
      const id = `o${pad(i)}`;
      made.push(generatedEnvironment(id, `Other Company ${pad(i)}`, 'Other_Brand', delayMs, known.has(id)));
    }
    for (const e of made) this.environments.set(e.id, e);
    this.listed = [...made.map((e) => e.id), ...(input.includeSeed ? this.seeded.map((e) => e.id) : [])];
    return this.listed;
  }

  resetDirectory(): void {
    for (const id of [...this.environments.keys()])
      if (this.environments.get(id)?.generated) this.environments.delete(id);
    this.listed = this.seeded.map((e) => e.id);
  }

  setFault(input: FaultSpec): ActiveFault | undefined {
    if (input.expireSessions) this.expireSessions();
    const dropNext =
      typeof input.dropNext === 'number' && input.dropNext > 0 ? Math.trunc(input.dropNext) : 0;
    const status =
      typeof input.status === 'number' && input.status >= 100 && input.status <= 599
        ? Math.trunc(input.status)
        : 0;
    const delayMs =
      typeof input.delayMs === 'number' && input.delayMs > 0 ? Math.min(input.delayMs, 600_000) : 0;
    const outcome: FaultOutcome = dropNext
      ? 'drop'
      : input.hang
        ? 'hang'
        : status
          ? 'status'
          : input.nonJson
            ? 'nonJson'
            : 'none';
    if (outcome === 'none' && !delayMs) {
      // Only an action (expire sessions) or nothing: the earlier fault stays as it was.
      return this.fault;
    }
    const count = typeof input.count === 'number' && input.count > 0 ? Math.trunc(input.count) : Infinity;
    this.fault = {
      outcome,
      status,
      delayMs,
      remaining: dropNext || count,
      env: typeof input.env === 'string' ? input.env : undefined,
      service: typeof input.service === 'string' ? input.service : undefined,
      command: typeof input.command === 'string' ? input.command : undefined,
      processFirst: input.processFirst === true,
    };
    return this.fault;
  }

  /** The fault for this request, counted; undefined when none applies. */
  takeFault(envId: string, service: string, command: string | undefined): ActiveFault | undefined {
    const f = this.fault;
    if (!f || f.remaining <= 0) return undefined;
    if (f.env !== undefined && f.env !== envId) return undefined;
    if (f.service !== undefined && f.service !== service) return undefined;
    if (f.command !== undefined && f.command !== command) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.fault = undefined;
    return f;
  }

  setDirectoryFault(input: Omit<DirectoryFault, 'remaining'> & { count?: number }): DirectoryFault {
    const count = typeof input.count === 'number' && input.count > 0 ? Math.trunc(input.count) : Infinity;
    this.directoryFault = {
      status:
        typeof input.status === 'number' && input.status >= 100 && input.status <= 599
          ? Math.trunc(input.status)
          : undefined,
      nulls: input.nulls === true,
      nonJson: input.nonJson === true,
      drop: input.drop === true,
      delayMs:
        typeof input.delayMs === 'number' && input.delayMs > 0 ? Math.min(input.delayMs, 600_000) : undefined,
      remaining: count,
    };
    return this.directoryFault;
  }

  takeDirectoryFault(): DirectoryFault | undefined {
    const f = this.directoryFault;
    if (!f || f.remaining <= 0) return undefined;
    f.remaining -= 1;
    if (f.remaining <= 0) this.directoryFault = undefined;
    return f;
  }

  clearFaults(): void {
    this.fault = undefined;
    this.directoryFault = undefined;
  }

  /**
   * Logs a request. A body past the entry cap is kept as the start of its JSON text, and the
   * oldest entries go once the bodies together pass the total cap, so a stream of huge requests
   * cannot fill the memory (nor the answer of /__control/requests).
   */
  record(entry: Omit<RequestRecord, 'time' | 'body' | 'cut'> & { body: unknown }): void {
    const body = this.redact(entry.body);
    const text = JSON.stringify(body) ?? 'null';
    const record: RequestRecord = { time: new Date(this.options.clock()).toISOString(), ...entry, body };
    let chars = text.length;
    const cap = Math.max(0, this.options.logEntryChars);
    if (text.length > cap) {
      // Not through the middle of a character written as two code units.
      const end = cap > 0 && /[\uD800-\uDBFF]/.test(text.charAt(cap - 1)) ? cap - 1 : cap;
      const kept = text.slice(0, end);
      record.body = kept;
      record.cut = { chars: text.length, kept: kept.length };
      chars = (JSON.stringify(kept) ?? '').length;
    }
    this.entries.push(record);
    this.entryChars.push(chars);
    this.logChars += chars;
    let drop = Math.max(0, this.entries.length - LOG_LIMIT);
    let total = this.logChars;
    for (let i = 0; i < drop; i++) total -= this.entryChars[i] ?? 0;
    while (total > this.options.logTotalChars && drop < this.entries.length - 1) {
      total -= this.entryChars[drop] ?? 0;
      drop += 1;
    }
    if (drop > 0) {
      this.entries.splice(0, drop);
      this.entryChars.splice(0, drop);
      this.logChars = total;
    }
  }

  /** Secrets never reach the log: keys become fingerprints, passwords a mark (or "[probe]"). */
  private redact(value: unknown): unknown {
    if (Array.isArray(value)) return value.map((v) => this.redact(v));
    if (!value || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (SECRET_FIELDS.has(k) && typeof v === 'string' && v !== '') out[k] = fingerprint(v);
      else if (PASSWORD_FIELDS.has(k) && typeof v === 'string') {
        out[k] = v === this.options.probePassword ? '[probe]' : v === '' ? '' : '[redacted]';
      } else out[k] = this.redact(v);
    }
    return out;
  }

  photo(rgb: [number, number, number]): Buffer {
    const key = rgb.join(',');
    let png = this.photos.get(key);
    if (!png) {
      png = avatarPng(rgb);
      this.photos.set(key, png);
    }
    return png;
  }

  /** The data of every environment in plain names and ISO times, for tests. */
  view(now = this.options.clock()): unknown {
    const iso = (ms: number | undefined): string | undefined =>
      ms === undefined || !(Math.abs(ms) <= 8.64e15) ? undefined : new Date(ms).toISOString();
    const shift = (env: Environment, s: Shift): unknown => ({
      id: s.id,
      contactId: s.contactId,
      contactName: env.contacts.find((c) => c.id === s.contactId)?.name,
      siteId: s.siteId,
      siteName: env.sites.find((x) => x.id === s.siteId)?.name,
      status: s.status,
      scheduledStart: iso(s.scheduledStart),
      scheduledEnd: iso(s.scheduledEnd),
      actualStart: iso(s.actualStart),
      actualEnd: iso(s.actualEnd),
      confirmed: s.confirmed,
      accepted: s.accepted,
      cancelled: s.cancelled,
      adhoc: s.adhoc,
      broadcast: s.broadcast,
      payrollCode: s.payrollCode,
      breaks: s.breaks.map((b) => ({ id: b.id, start: iso(b.start), end: iso(b.end) })),
      startPosition: s.startPosition,
      endPosition: s.endPosition,
    });
    return {
      now: iso(now),
      listed: this.listed,
      fault: this.fault ?? null,
      directoryFault: this.directoryFault ?? null,
      environments: [...this.environments.values()].map((env) => ({
        id: env.id,
        name: env.name,
        brand: env.brand,
        namespace: env.namespace,
        demo: env.demo === true,
        server: env.server,
        contacts: env.contacts.map((c) => ({
          id: c.id,
          name: c.name,
          email: c.email,
          hasPassword: c.password !== undefined,
          supervisor: c.supervisor,
          photoId: c.photoId,
          siteId: c.siteId,
        })),
        shifts: env.shifts.map((s) => shift(env, s)),
        requests: env.requests.map((q) => ({ ...q, start: iso(q.start), end: iso(q.end) })),
        ...this.sessions.counts(env.id),
        pushDevices: env.pushDevices.map((d) => ({ ...d, time: iso(d.time) })),
        signups: env.signups.map((s) => ({ ...s, time: iso(s.time) })),
        passwordResets: env.passwordResets.map((s) => ({ ...s, time: iso(s.time) })),
        today: localDate(now),
      })),
    };
  }
}
