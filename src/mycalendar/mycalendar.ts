// "My calendar" in the settings: the coming four weeks of shifts as an iCalendar file on the
// browser targets, and on the phone apps a calendar of the app's own kept in step with them.

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { isRecord } from '../core/records';
import { getItem, storeGetBool, storeGetJson, storeItem, storeJsonCopy } from '../core/store';
import { device } from '../platform';
import { isLoggedIn } from '../session/worker';
import { byId, setShown, setText } from '../ui/dom';
import { eventsIn } from './entries';
import { buildIcs, ICS_MEDIA_TYPE, ICS_NAME, type ExportRecord } from './ics';
import { loadMonths, monthOffsets, workerKey as owner } from './months';

/** The name of the app's own calendar on the phone; it finds the calendar again. */
export const PHONE_CALENDAR_NAME = 'MyHalvesta BE shifts';
/** The switch, as stored. */
export const KEEP_KEY = 'cal_keep';
/** The phone calendar's event ids of the last sync, by shift. */
export const EVENTS_KEY = 'cal_events';
/** The last file's shifts, per company and worker; kept at logout, so a later file cancels. */
export const EXPORTS_KEY = 'cal_exports';
export const SPAN_DAYS = 28;

/** Today's local midnight and the midnight four weeks on. */
export function comingSpan(now: number): { from: number; to: number; now: number } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + SPAN_DAYS);
  return { from: start.getTime(), to: end.getTime(), now };
}

function isExportRecord(value: unknown): value is ExportRecord {
  return (
    isRecord(value) &&
    typeof value.sequence === 'number' &&
    Number.isFinite(value.sequence) &&
    Array.isArray(value.events) &&
    value.events.every(
      (e) => isRecord(e) && typeof e.uid === 'string' && Number.isFinite(e.start) && Number.isFinite(e.end),
    )
  );
}

function exports(): Record<string, unknown> {
  const all = storeGetJson(EXPORTS_KEY);
  return isRecord(all) ? all : {};
}

function status(text: string): void {
  setText('calendarStatus', text);
  setShown('calendarStatus', text !== '');
}

/** The coming shifts, or the words of why they could not be read. */
async function comingEvents(span: { from: number; to: number; now: number }) {
  const months = await loadMonths(monthOffsets(span.from, span.to, span.now));
  const failed = months.find((m) => !m.ok);
  if (failed && !failed.ok) {
    const why = failed.message !== '' ? failed.message : getMessage('couldNotContactServer');
    return { ok: false as const, text: `${getMessage('cal_failed')} ${why}` };
  }
  return {
    ok: true as const,
    events: eventsIn(
      months.flatMap((m) => (m.ok ? m.shifts : [])),
      span.from,
      span.to,
    ),
  };
}

let busy = false;

/** The button: the file on the browser targets, one sync of the app's calendar on the phones. */
export async function addToMyCalendar(): Promise<void> {
  if (busy) return;
  busy = true;
  byId('btnAddToCalendar')?.setAttribute('aria-disabled', 'true');
  try {
    if (device.calendar?.available) await syncPhoneCalendar(true);
    else await downloadShifts();
  } finally {
    busy = false;
    byId('btnAddToCalendar')?.removeAttribute('aria-disabled');
  }
}

async function downloadShifts(): Promise<void> {
  const files = device.files;
  if (!files) return;
  status(getMessage('cal_loading'));
  const span = comingSpan(Date.now());
  const who = owner();
  const coming = await comingEvents(span);
  // the worker logged out meanwhile: their shifts are not handed to the next one
  if (owner() !== who) return;
  if (!coming.ok) {
    status('');
    alert(coming.text);
    return;
  }
  const all = exports();
  const previous = isExportRecord(all[who]) ? all[who] : undefined;
  const { text, record } = buildIcs(coming.events, previous, span, getMessage('cal_cancelledShift'));
  files.save(ICS_NAME, ICS_MEDIA_TYPE, text);
  storeJsonCopy(EXPORTS_KEY, { ...all, [who]: record });
  status(getMessage('cal_downloaded', coming.events.length));
}

function knownEvents(): Record<string, string> {
  const known = storeGetJson(EVENTS_KEY);
  if (!isRecord(known)) return {};
  return Object.fromEntries(
    Object.entries(known).filter((e): e is [string, string] => typeof e[1] === 'string'),
  );
}

/** Brings the app's calendar on the phone up to date; `tell` says how it went on the screen. */
export async function syncPhoneCalendar(tell = false): Promise<void> {
  const calendar = device.calendar;
  if (!calendar?.available || !isLoggedIn()) return;
  if (tell) status(getMessage('cal_loading'));
  const span = comingSpan(Date.now());
  const who = owner();
  const coming = await comingEvents(span);
  if (owner() !== who) return;
  if (!coming.ok) {
    // the calendar keeps what it holds until a load succeeds
    if (tell) {
      status('');
      alert(coming.text);
    }
    return;
  }
  try {
    const known = await calendar.sync(PHONE_CALENDAR_NAME, coming.events, knownEvents());
    if (owner() !== who) return;
    storeJsonCopy(EVENTS_KEY, known);
    if (tell) status(getMessage('cal_synced', coming.events.length));
  } catch (err) {
    console.log('calendar not kept', err);
    status('');
    alert(getMessage('cal_noAccess'));
  }
}

/** The switch: on keeps the calendar in step from now on, off removes the app's calendar. */
export function setKeepInCalendar(on: boolean): void {
  storeItem(KEEP_KEY, on ? 'true' : 'false');
  if (on) void syncPhoneCalendar(true);
  else void removePhoneCalendar();
}

/** The app's calendar leaves the phone (the switch off, a logout): nobody else's shifts stay. */
export async function removePhoneCalendar(): Promise<void> {
  const calendar = device.calendar;
  if (!calendar?.available) return;
  try {
    await calendar.remove(PHONE_CALENDAR_NAME);
    if (getItem(EVENTS_KEY) !== null) storeJsonCopy(EVENTS_KEY, {});
    status('');
  } catch (err) {
    console.log('calendar not removed', err);
  }
}

/** At a login and at each return to the app, while the switch is on. */
export function keepInStep(): void {
  if (storeGetBool(KEEP_KEY)) void syncPhoneCalendar();
}

/** The group's controls as the settings screen shows it. */
export function showCalendarGroup(): void {
  const row = byId('keepCalendarRow');
  if (row) row.hidden = !device.calendar?.available;
  const input = byId<HTMLInputElement>('keepCalendar');
  if (input) input.checked = storeGetBool(KEEP_KEY);
  status('');
}
