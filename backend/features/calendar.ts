// The month calendar's side of the demo back end: the availability a worker declares day by day.
// The month itself (shifts and employee requests of the month, `shifts` with mode 0) is answered
// by service.ts; a declared day is an employee request of type "Availability" in env.requests, so
// the next month load, and the shift list, give it back. Requests are reseeded at every reset.
import { registerFeature } from '../features.ts';
import type { Contact, EmployeeRequest } from '../model.ts';
import { makeId } from '../model.ts';
import type { Answer, Ctx, Reply } from '../service.ts';
import { localDate, type ContractHandlers } from '../wire.ts';

export const AVAILABILITY_TYPE = 'Availability';

/** How far from the current month a save may reach, either way. */
const MONTH_REACH = 24;

const ok = (body: Answer): Reply => ({ status: 200, body });
const refuse = (message: string): Reply => ok({ success: false, message });

/** Year and month (0-11) `offset` months from the server's current month. */
function monthOf(now: number, offset: number): { year: number; month: number; days: number } {
  const d = new Date(now);
  d.setDate(1);
  d.setHours(0, 0, 0, 0);
  d.setMonth(d.getMonth() + offset);
  const year = d.getFullYear();
  const month = d.getMonth();
  return { year, month, days: new Date(year, month + 1, 0).getDate() };
}

type Change = { day: number; state: 0 | 1 | 2 };

/** The changes of a save, or the reason they cannot be taken; nothing is applied unless all are good. */
function readChanges(value: unknown, days: number): Change[] | string {
  if (value === null || typeof value !== 'object' || Array.isArray(value))
    return 'The availability changes are missing.';
  const changes: Change[] = [];
  for (const [key, state] of Object.entries(value as Record<string, unknown>)) {
    if (!/^[1-9]\d?$/.test(key) || Number(key) > days)
      return `"${key.slice(0, 20)}" is not a day of that month.`;
    if (state !== 0 && state !== 1 && state !== 2) return 'An availability must be 0, 1 or 2.';
    changes.push({ day: Number(key), state });
  }
  return changes;
}

function isDeclaration(q: EmployeeRequest, contactId: string, date: string): boolean {
  return q.contactId === contactId && q.date === date && q.type === AVAILABILITY_TYPE;
}

/**
 * `availability`: the changed days of one month (`month`, months from the current one) with their
 * states (0 nothing declared, 1 available, 2 unavailable). A day's earlier declaration is replaced;
 * other requests of the day (time off) stay. A declaration goes before them, so the month's first
 * request of the day is what the worker declared last.
 */
function saveAvailability(ctx: Ctx, c: Contact, body: Answer): Reply {
  const offset = body.month;
  if (typeof offset !== 'number' || !Number.isInteger(offset) || Math.abs(offset) > MONTH_REACH)
    return refuse('The month of the availability is not valid.');
  const { year, month, days } = monthOf(ctx.now, offset);
  const changes = readChanges(body.changes, days);
  if (typeof changes === 'string') return refuse(changes);
  for (const { day, state } of changes) {
    const date = localDate(new Date(year, month, day, 12).getTime());
    const requests = ctx.env.requests;
    // The day declared so already (a save sent again): its record stays as it is.
    const declared = requests.filter((q) => isDeclaration(q, c.id, date));
    if (state !== 0 && declared.length === 1 && declared[0]!.availability === (state === 1)) continue;
    for (let i = requests.length - 1; i >= 0; i--)
      if (isDeclaration(requests[i]!, c.id, date)) requests.splice(i, 1);
    if (state === 0) continue;
    ctx.env.requests.unshift({
      id: makeId(ctx.env, 'request'),
      contactId: c.id,
      date,
      type: AVAILABILITY_TYPE,
      approved: true,
      availability: state === 1,
    });
  }
  return ok({ success: true, message: 'Your availability has been saved.' });
}

registerFeature({
  name: 'calendar',
  commands: { '/DovraneClient/Shifts': { availability: saveAvailability } } satisfies ContractHandlers,
});
