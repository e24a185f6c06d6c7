// The settings screen: the worker's preferences on this device. Each change is stored at once
// under its key; the screens that use a preference read it from the store when they need it, and
// the reminder preferences replan the reminders straight away.

import './settings.css';
import { device, type Device, type LocalNotifications } from '../platform';
import { getMessage } from '../core/i18n';
import { showForm } from '../core/screens';
import { getItem, storeGetBool, storeItem } from '../core/store';
import { getServerSettings } from '../session/settings';
import { planReminders } from '../shifts';
import { byId, setShown } from '../ui/dom';

/** The week-start choices in the order of the list, as the store holds them. */
export const WEEK_START_DAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

/** Each switch of the screen and the store key it writes. */
const SWITCH_KEYS = {
  enableBefore: 'enableBefore',
  enableAfter: 'enableAfter',
  enableSound: 'enableCustomSound',
  enableCalendar: 'enableCalendarDefault',
  enableCheckin: 'enableCheckin',
} as const;
type SwitchId = keyof typeof SWITCH_KEYS;

const MINUTES_OF = { enableBefore: 'minutesBefore', enableAfter: 'minutesAfter' } as const;

/** The reminder lead times the app takes: up to a day. */
export const MINUTES_MIN = 0;
export const MINUTES_MAX = 1440;

/**
 * True for a lead time the reminders can use: empty (0 minutes) or a whole number of minutes
 * within the range. A number field holding what is no number reads as empty, so its own word
 * that the input is bad counts too.
 */
export function acceptableMinutes(text: string, badInput = false): boolean {
  if (badInput) return false;
  const t = text.trim();
  if (t === '') return true;
  return /^\d+$/.test(t) && Number(t) >= MINUTES_MIN && Number(t) <= MINUTES_MAX;
}

/** Shows or clears the refusal under a minutes field. */
function markMinutes(key: string, refused: boolean): void {
  const field = input(key);
  const line = byId(key + 'Error');
  if (refused) field?.setAttribute('aria-invalid', 'true');
  else field?.removeAttribute('aria-invalid');
  if (line) {
    line.textContent = refused
      ? getMessage('form_minutesRange', String(MINUTES_MIN), String(MINUTES_MAX))
      : '';
    line.hidden = !refused;
  }
}

function input(id: string): HTMLInputElement | null {
  const node = byId(id);
  return node instanceof HTMLInputElement ? node : null;
}

function notifications(): LocalNotifications | undefined {
  return (device as Partial<Device>).notifications;
}

/** The switch's state as stored; an unset key shows off, as every reader of it takes it. */
function showSwitch(id: SwitchId): void {
  const box = input(id);
  if (box) box.checked = storeGetBool(SWITCH_KEYS[id]);
}

/** Sets the controls from the store. */
export function getPreferences(): void {
  for (const id of ['enableBefore', 'enableAfter', 'enableSound', 'enableCalendar'] as const) showSwitch(id);
  const manager = getServerSettings().managerMode;
  for (const id of ['enableCheckinDiv', 'enableCheckinLabel']) setShown(id, manager);
  if (manager) showSwitch('enableCheckin');
  for (const [switchId, fieldId] of Object.entries(MINUTES_OF)) {
    const field = input(fieldId);
    if (!field) continue;
    field.value = getItem(fieldId) ?? '0';
    field.disabled = !input(switchId)?.checked;
    markMinutes(fieldId, false);
  }
  const list = byId<HTMLSelectElement>('weekStartDay');
  if (list) {
    const stored = getItem('weekStart');
    list.value = WEEK_START_DAYS.find((day) => day === stored) ?? WEEK_START_DAYS[0];
  }
}

/**
 * The note above the reminders: where the device cannot remind at all, where the worker has
 * refused notifications, or where reminders come only while the app is open (a browser tab).
 */
export function showRemindersNote(): void {
  const note = byId('remindersNote');
  if (!note) return;
  const service = notifications();
  let key = '';
  if (!service?.available) key = 'settings_remindersUnavailable';
  else if (service.access?.() === 'denied') key = 'settings_remindersBlocked';
  else if (service.onlyWhileOpen) key = 'settings_remindersOnlyWhileOpen';
  // the key stays on the element, so that a change of language relabels the note
  if (key === '') note.removeAttribute('i18n-text');
  else note.setAttribute('i18n-text', key);
  note.textContent = key === '' ? '' : getMessage(key);
  setShown(note, key !== '');
}

/**
 * The server may hide single controls (its `hiddenElements`); a row whose control is hidden goes
 * with it, and a group whose rows are all gone loses its heading too.
 */
function hideRowsOfHiddenControls(): void {
  const screen = byId('frmSettings');
  if (!screen || typeof getComputedStyle !== 'function') return;
  for (const row of Array.from(screen.querySelectorAll<HTMLElement>('.settingRow'))) {
    const control = row.querySelector<HTMLElement>('input, select');
    const gone = control !== null && getComputedStyle(control).display === 'none';
    row.toggleAttribute('data-server-hidden', gone);
  }
  for (const group of Array.from(screen.querySelectorAll<HTMLElement>('.settingGroup'))) {
    const rows = Array.from(group.querySelectorAll<HTMLElement>('.settingRow'));
    const gone = rows.length > 0 && rows.every((row) => row.hasAttribute('data-server-hidden'));
    group.toggleAttribute('data-server-hidden', gone);
  }
}

export function showSettings(): void {
  bindSettingsControls();
  getPreferences();
  showRemindersNote();
  hideRowsOfHiddenControls();
  showForm('frmSettings');
}

function storeSwitch(id: SwitchId): boolean {
  const on = input(id)?.checked === true;
  storeItem(SWITCH_KEYS[id], on ? 'true' : 'false');
  return on;
}

/** The browser asks the worker for permission to notify only now, as a reminder is switched on. */
function askToNotify(): void {
  const service = notifications();
  if (!service?.available || !service.requestAccess || service.access?.() !== 'prompt') return;
  service
    .requestAccess()
    .then(showRemindersNote)
    .catch((err: unknown) => console.log('notification permission not asked', err));
}

function enableReminder(id: 'enableBefore' | 'enableAfter'): void {
  const on = storeSwitch(id);
  const field = input(MINUTES_OF[id]);
  if (field) field.disabled = !on;
  if (on) askToNotify();
  planReminders();
}

export function enableMinutesBefore(): void {
  enableReminder('enableBefore');
}

export function enableMinutesAfter(): void {
  enableReminder('enableAfter');
}

function saveMinutes(id: 'enableBefore' | 'enableAfter'): void {
  const key = MINUTES_OF[id];
  const field = input(key);
  const text = field?.value ?? '';
  // a lead time out of range is refused with the range, and the reminders keep the stored one
  const refused = !acceptableMinutes(text, field?.validity.badInput === true);
  markMinutes(key, refused);
  if (refused) return;
  // the text as typed, also when empty: the reminders read empty text as 0 minutes
  storeItem(key, text);
  if (storeGetBool(SWITCH_KEYS[id])) planReminders();
}

export function saveMinutesBefore(): void {
  saveMinutes('enableBefore');
}

export function saveMinutesAfter(): void {
  saveMinutes('enableAfter');
}

export function enableCustomSound(): void {
  storeSwitch('enableSound');
  planReminders();
}

export function enableDefaultCalendar(): void {
  storeSwitch('enableCalendar');
}

export function enableWorkerCheckin(): void {
  storeSwitch('enableCheckin');
}

export function changeWeekStartDay(): void {
  const list = byId<HTMLSelectElement>('weekStartDay');
  if (list && list.value !== '') storeItem('weekStart', list.value);
}

let bound = false;

/** Binds the controls once; the screen's code loads the first time it is shown. */
export function bindSettingsControls(): void {
  if (bound) return;
  bound = true;
  const on = (id: string, handler: () => void): void => byId(id)?.addEventListener('change', handler);
  on('enableBefore', enableMinutesBefore);
  on('minutesBefore', saveMinutesBefore);
  on('enableAfter', enableMinutesAfter);
  on('minutesAfter', saveMinutesAfter);
  on('enableCalendar', enableDefaultCalendar);
  on('weekStartDay', changeWeekStartDay);
  on('enableSound', enableCustomSound);
  on('enableCheckin', enableWorkerCheckin);
}

/** Test hook: the page is rebuilt between tests. */
export function resetSettingsBinding(): void {
  bound = false;
}
