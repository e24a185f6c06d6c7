// The queued commands of the later features for the soak: what the app keeps in its queue when a
// save got no answer (availability periods, requests, signatures, event changes, touches), in the
// forms the app stores them, and what the demo back end holds of each once they have arrived.
import { attachmentsOf } from '../../backend/features/attachments';
import { eventsOf } from '../../backend/features/events';
import { cardBytes, managerOf, uidOf } from '../../backend/features/manager';
import { periodsOf } from '../../backend/features/periods';
import type { Environment } from '../../backend/model';
import { avatarPng } from '../../backend/png';
import type { Phone } from '../app';

export type Kind = 'manageaps' | 'createRequest' | 'addAttachment' | 'update' | 'touch';
export const KINDS: Kind[] = ['manageaps', 'createRequest', 'addAttachment', 'update', 'touch'];

/** The service path of each kind, as the server's log names it. */
export const PATH_OF: Record<Kind, string> = {
  manageaps: '/DovraneClient/AvailabilityPeriods',
  createRequest: '/DovraneClient/Shifts',
  addAttachment: '/DovraneClient/Shifts',
  update: '/DovraneClient/Invitations',
  touch: '/Dovrane',
};

export interface Entry {
  kind: Kind;
  contactId: string;
  /** What tells the server's record of this one command apart from the others'. */
  mark: string | number;
  stored: Record<string, unknown>;
}

const DAY = 86_400_000;
const utcDay = (ms: number): string => new Date(ms).toISOString().slice(0, 10);

/**
 * `perKind` commands of each kind, interleaved as a worker's day would make them: a worker's own
 * (periods, requests, signatures) and a supervisor's (event attendance, card touches).
 */
export function laterCommands(
  env: Environment,
  serviceUrl: string,
  worker: string,
  supervisor: string,
  perKind: number,
  now: number,
): Entry[] {
  const entries: Entry[] = [];
  const shift = env.shifts.find((s) => s.contactId === worker);
  if (!shift) throw new Error('the worker has no shift to sign');
  const d = eventsOf(env);
  const invitations = d.invitations.filter((i) =>
    d.events.some((e) => e.id === i.eventId && e.organizerId === supervisor),
  );
  if (invitations.length < perKind) throw new Error('too few invitations of the supervisor’s events');
  const touched = env.contacts.filter((c) => c.id !== supervisor).slice(0, perKind);
  const base = { url: '', contactId: worker };
  for (let n = 0; n < perKind; n++) {
    const day = Date.UTC(2031, 2, 3 + n);
    entries.push({
      kind: 'manageaps',
      contactId: worker,
      mark: utcDay(day),
      stored: {
        ...base,
        url: serviceUrl + PATH_OF.manageaps,
        command: 'manageaps',
        upsertAPs: [
          {
            Id: `new_${now + n}`,
            Availability: n % 2 === 0,
            Start_Date: day,
            Start_Date_ISO: utcDay(day),
            End_Date_ISO: '',
            Start_Time: '08:00',
            End_Time: '12:00',
            Week_day: '',
          },
        ],
      },
    });
    const reqDay = utcDay(now + (10 + n) * DAY);
    entries.push({
      kind: 'createRequest',
      contactId: worker,
      mark: `Soak request ${n + 1}`,
      stored: {
        ...base,
        url: serviceUrl + PATH_OF.createRequest,
        command: 'createRequest',
        offset: 0,
        date: Date.parse(`${reqDay}T00:00:00Z`),
        dateISO: reqDay,
        start: '',
        end: '',
        type: `Soak request ${n + 1}`,
        available: false,
      },
    });
    const picture = avatarPng([20 + 40 * n, 80, 140], 8);
    entries.push({
      kind: 'addAttachment',
      contactId: worker,
      mark: picture.toString('base64'),
      stored: {
        ...base,
        url: serviceUrl + PATH_OF.addAttachment,
        command: 'addAttachment',
        shiftId: shift.id,
        imageAttachment: `data:image/png;base64,${picture.toString('base64')}`,
      },
    });
    const inv = invitations[n]!;
    const time = now - (perKind - n) * 60_000;
    entries.push({
      kind: 'update',
      contactId: supervisor,
      mark: time,
      stored: {
        url: serviceUrl + PATH_OF.update,
        contactId: supervisor,
        command: 'update',
        id: inv.eventId,
        time,
        changes: [{ invId: inv.id, present: true, comment: `soak ${n + 1}`, alert: 'None' }],
      },
    });
    const who = touched[n]!;
    const touchTime = now - (perKind - n) * 60_000 + 30_000;
    entries.push({
      kind: 'touch',
      contactId: supervisor,
      mark: touchTime,
      stored: {
        url: serviceUrl + PATH_OF.touch,
        contactId: supervisor,
        command: 'touch',
        noTimeoutMessage: true,
        touches: [
          {
            Tag_UID: uidOf(cardBytes(env.contacts.indexOf(who) + 1)),
            Action: 'Checkin',
            Contact_Touched: who.id,
            TouchTime: touchTime,
          },
        ],
      },
    });
  }
  return entries;
}

/** How many records the server holds of a command: 1 once it arrived, never more. */
export function recordsOf(env: Environment, e: Entry): number {
  switch (e.kind) {
    case 'manageaps':
      return periodsOf(env, e.contactId).filter((p) => p.startDate === e.mark).length;
    case 'createRequest':
      return env.requests.filter((q) => q.contactId === e.contactId && q.type === e.mark).length;
    case 'addAttachment': {
      const bytes = Buffer.from(String(e.mark), 'base64');
      return attachmentsOf(env).attachments.filter((a) => a.kind === 'signature' && a.bytes.equals(bytes))
        .length;
    }
    case 'update': {
      const change = (e.stored.changes as Array<{ invId: string }>)[0]!;
      return eventsOf(env).invitations.filter((i) => i.id === change.invId && i.changedAt === e.mark).length;
    }
    case 'touch':
      return managerOf(env).touches.filter((t) => t.by === e.contactId && t.touchTime === e.mark).length;
  }
}

/**
 * Waits until the phone has had no request under way for 300 ms and no dialog is open, closing
 * the dialogs that come (each one's text goes to the trace) — the soaks' step between actions.
 */
export async function settleDialogs(
  phone: Phone,
  inFlight: () => number,
  trace: (line: string) => void,
): Promise<void> {
  await phone.page.waitForTimeout(0);
  for (let round = 0; round < 30; round++) {
    let quietSince = Date.now();
    const deadline = Date.now() + 20_000;
    while (Date.now() - quietSince < 300) {
      if (inFlight() > 0) quietSince = Date.now();
      if (Date.now() > deadline) throw new Error('the phone never became quiet');
      await phone.page.waitForTimeout(50);
    }
    if ((await phone.page.locator('#alertDiv').count()) === 0) return;
    trace(`dialog: ${await phone.text('#alertContentsText')}`);
    await phone.page.click('#alertButton1').catch(() => undefined);
  }
}
