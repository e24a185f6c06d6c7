// The demo back end's clock. By default it is the machine's; given a start moment (`DEMO_NOW`), it
// starts there and runs on at the real pace, so the seed, the sessions and every answer live at
// that moment, and a phone whose clock starts at the same moment sees a consistent day.

export type Clock = () => number;

/** A clock that reads `start` now and runs on from there; the machine's clock without a start. */
export function demoClock(start?: number): Clock {
  if (start === undefined) return () => Date.now();
  const origin = Date.now();
  return () => start + (Date.now() - origin);
}

/**
 * A moment given as a setting: milliseconds since 1970, or a date and time that `Date` reads
 * (best with its offset, e.g. "2028-03-26T01:40:00+01:00"). Undefined for an empty setting; an
 * error naming the setting for one that is not a moment.
 */
export function parseMoment(text: string | undefined, name = 'DEMO_NOW'): number | undefined {
  const raw = (text ?? '').trim();
  if (raw === '') return undefined;
  const value = /^-?\d+$/.test(raw) ? Number(raw) : Date.parse(raw);
  if (!Number.isFinite(value) || Math.abs(value) > 8.64e15) {
    throw new Error(
      `${name} must be a moment such as 2028-03-26T01:40:00+01:00 or 1837210800000, not "${raw}".`,
    );
  }
  return value;
}
