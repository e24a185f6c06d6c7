// The demo's state on disk: a journal of what changed it, one JSON line per change, written
// before the answer leaves. At start the seed of the last reset is built again and the journal
// replayed onto it, so a back end killed at any moment comes back with everything it answered
// for. It holds no usable secret: sessions and tokens by their digests, passwords by their hashes.
import { closeSync, fstatSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { PasswordHash } from './model.ts';

export type JournalEntry =
  /** The seed was built afresh around `now`; everything before it is void. */
  | { k: 'reset'; now: number }
  /** A login or a restore opened a session (a restore took the token `redeemed`). */
  | {
      k: 'open';
      env: string;
      contact: string;
      sid: string;
      tid: string;
      family: string;
      issued: number;
      now: number;
      redeemed?: string;
    }
  /** A password was changed; the sessions of every other family of the account ended. */
  | { k: 'password'; env: string; contact: string; hash: PasswordHash; keep?: string }
  /** A command of a signed-in worker, its session by digest, its body without the key. */
  | {
      k: 'cmd';
      env: string;
      path: string;
      sid: string;
      contact: string;
      now: number;
      lang: string;
      body: Record<string, unknown>;
    }
  /** A request that needs no session and changes something (sign-up, password reset). */
  | { k: 'req'; env: string; path: string; now: number; lang: string; body: Record<string, unknown> }
  | { k: 'device'; env: string; contact: string; registerId: string; device: string; now: number }
  /** A session was used by reads only since it was last written down. */
  | { k: 'use'; env: string; sid: string; now: number }
  | { k: 'expire' };

export const JOURNAL_FILE = 'journal.jsonl';

export class Journal {
  private fd: number;
  readonly file: string;

  constructor(dir: string) {
    mkdirSync(dir, { recursive: true });
    this.file = join(dir, JOURNAL_FILE);
    this.fd = openSync(this.file, 'a+', 0o600);
  }

  /**
   * The entries kept, oldest first. A last line cut short by a kill in the middle of its write
   * was never answered for: it is dropped, and the file cut back to the last whole line.
   */
  read(): JournalEntry[] {
    const text = readFileSync(this.file, 'utf8');
    const entries: JournalEntry[] = [];
    let at = 0;
    while (at < text.length) {
      const end = text.indexOf('\n', at);
      if (end < 0) break;
      try {
        entries.push(JSON.parse(text.slice(at, end)) as JournalEntry);
      } catch {
        break;
      }
      at = end + 1;
    }
    if (at < text.length) ftruncateSync(this.fd, Buffer.byteLength(text.slice(0, at)));
    return entries;
  }

  append(entry: JournalEntry): void {
    writeSync(this.fd, `${JSON.stringify(entry)}\n`);
  }

  /** Starts the journal over with this entry (a reset). */
  restart(entry: JournalEntry): void {
    ftruncateSync(this.fd, 0);
    this.append(entry);
  }

  size(): number {
    return fstatSync(this.fd).size;
  }

  close(): void {
    closeSync(this.fd);
  }
}
