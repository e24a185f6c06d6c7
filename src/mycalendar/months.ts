// The worker's shifts of a span of days, read from the month answers of the "shifts" command that
// the month calendar asks for too: one load per calendar month the span touches.

import { isRecord } from '../core/records';
import { send } from '../server/send';
import { getEnvironment } from '../session/environment';
import { getContactId } from '../session/worker';
import * as shiftsWire from '../wire/shifts';

/** The month offsets (0 the current month) of the months that the span from..to touches. */
export function monthOffsets(from: number, to: number, now: number): number[] {
  const today = new Date(now);
  const index = (ms: number): number => {
    const d = new Date(ms);
    return d.getFullYear() * 12 + d.getMonth() - (today.getFullYear() * 12 + today.getMonth());
  };
  const offsets: number[] = [];
  // the end is not part of the span: a span ending at midnight of the 1st stays in its month
  for (let m = index(from); m <= index(to - 1); m++) offsets.push(m);
  return offsets;
}

/** One month's answer: its shifts as they came, or why there are none. */
export type MonthAnswer =
  { ok: true; offset: number; shifts: unknown[] } | { ok: false; offset: number; message: string };

export async function loadMonth(offset: number): Promise<MonthAnswer> {
  const sent = await send(shiftsWire.shifts, { mode: 0, timeParam: offset, days: 31 });
  const answer: unknown = sent.answer;
  if (sent.ok && isRecord(answer) && Array.isArray(answer.shifts))
    return { ok: true, offset, shifts: answer.shifts };
  const message = isRecord(answer) && typeof answer.message === 'string' ? answer.message : '';
  return { ok: false, offset, message };
}

/** The months of the span, all asked at once. */
export function loadMonths(offsets: readonly number[]): Promise<MonthAnswer[]> {
  return Promise.all(offsets.map(loadMonth));
}

/** What the copies of one worker of one company are kept under. */
export function workerKey(): string {
  const env = getEnvironment();
  return `${env?.id ?? env?.name ?? ''}|${getContactId() ?? ''}`;
}
