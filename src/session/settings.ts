/**
 * The server settings record of the login answer: its narrowing from `unknown`, the defaults that
 * older servers (which send five switches instead of a record) get, the version gates and the
 * parsing of `hiddenElements`; and the record of the last login, which only login writes.
 */

import { isRecord, type Rec } from '../core/records';
import { setShown } from '../ui/dom';
import type { ServerGate } from './feature';

export { isRecord } from '../core/records';

export interface ServerSettings {
  /** Interface version of the server; absent means "older than every gate". */
  version?: number;
  showAction: boolean;
  showCheckin: boolean;
  showActionsShiftForm: boolean;
  managerMode: boolean;
  tradeShifts: boolean;
  showSites: boolean;
  showTeams: boolean;
  showRotas: boolean;
  showStatus: boolean;
  allowAcceptShifts: boolean;
  lockAcceptance: boolean;
  scanCard: boolean;
  officePhone: string;
  officeHours: string;
  companyName: string;
  address: string;
  allShifts: boolean;
  weekStart: string;
  editShift: boolean;
  createShift: boolean;
  /** Minutes before its scheduled start that a shift may be started; absent: no start window. */
  earlyStartMinutes: number | undefined;
  showActionsShiftDetails: boolean;
  showEvents: boolean;
  homePage: string;
  hiddenElements: string;
  customEval: string;
  photoId?: string;
  requireGPS?: string;
  showAddress?: boolean;
}

function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function text(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  // Phone numbers and the like are sometimes typed as numbers on the server side.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

function num(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    if (Number.isFinite(n)) return n;
  }
  return undefined;
}

function optText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * Builds the settings record from a login answer. A modern server sends `settings`; an older one
 * sends only `show_action`, `show_checkin`, `showActionsShiftForm`, `manager_mode` and
 * `trade_shifts`. A `settings` that is not a record is treated as absent, and fields missing from a
 * record (or of the wrong type) take the same defaults, so no reader ever meets `undefined` where
 * it expects a switch or a number.
 */
export function buildServerSettings(answer: unknown): ServerSettings {
  const a: Rec = isRecord(answer) ? answer : {};
  const s: Rec = isRecord(a.settings) ? a.settings : {};
  const legacy = {
    showAction: bool(a.show_action, false),
    showCheckin: bool(a.show_checkin, false),
    showActionsShiftForm: bool(a.showActionsShiftForm, false),
    managerMode: bool(a.manager_mode, false),
    tradeShifts: bool(a.trade_shifts, false),
  };
  const version = num(s.version);
  const early = num(s.earlyStartMinutes);
  const record: ServerSettings = {
    showAction: bool(s.showAction, legacy.showAction),
    showCheckin: bool(s.showCheckin, legacy.showCheckin),
    showActionsShiftForm: bool(s.showActionsShiftForm, legacy.showActionsShiftForm),
    managerMode: bool(s.managerMode, legacy.managerMode),
    tradeShifts: bool(s.tradeShifts, legacy.tradeShifts),
    showSites: bool(s.showSites, true),
    showTeams: bool(s.showTeams, true),
    showRotas: bool(s.showRotas, true),
    showStatus: bool(s.showStatus, true),
    allowAcceptShifts: bool(s.allowAcceptShifts, false),
    lockAcceptance: bool(s.lockAcceptance, false),
    scanCard: bool(s.scanCard, false),
    officePhone: text(s.officePhone, ''),
    officeHours: text(s.officeHours, ''),
    companyName: text(s.companyName, ''),
    address: text(s.address, ''),
    allShifts: bool(s.allShifts, false),
    weekStart: text(s.weekStart, '') || 'monday',
    editShift: bool(s.editShift, false),
    createShift: bool(s.createShift, false),
    // An older server sends no settings record at all and gets the old lead time; a current one
    // that leaves the field out gives its shifts no start window.
    earlyStartMinutes: !isRecord(a.settings) ? 120 : early !== undefined && early >= 0 ? early : undefined,
    showActionsShiftDetails: bool(s.showActionsShiftDetails, true),
    showEvents: bool(s.showEvents, false),
    homePage: text(s.homePage, ''),
    hiddenElements: text(s.hiddenElements, ''),
    customEval: text(s.customEval, ''),
  };
  if (version !== undefined) record.version = Math.trunc(version);
  const photoId = optText(s.photoId);
  if (photoId !== undefined) record.photoId = photoId;
  const requireGPS = optText(s.requireGPS);
  if (requireGPS !== undefined) record.requireGPS = requireGPS;
  if (typeof s.showAddress === 'boolean') record.showAddress = s.showAddress;
  return record;
}

/** The record in force before any login: the defaults of an older server that sent nothing. */
export function defaultServerSettings(): ServerSettings {
  return buildServerSettings({});
}

export interface VersionGates {
  /** Menu entries hidden because the server is too old for the feature behind them. */
  hiddenMenuEntries: string[];
  /** Whether breaks are offered on the home screen and in the shift commands. */
  breaks: boolean;
}

let gates: readonly ServerGate[] = [];

/** The gates the features declared; the composition root hands them over at start. */
export function setServerGates(list: readonly ServerGate[]): void {
  gates = [...list];
}

/** What the server's interface version rules out; an absent version is below every gate. */
export function versionGates(version: number | undefined): VersionGates {
  const v = version ?? Number.NEGATIVE_INFINITY;
  const hidden: string[] = [];
  for (const gate of gates) if ('fromVersion' in gate && v < gate.fromVersion) hidden.push(...gate.ids);
  return { hiddenMenuEntries: hidden, breaks: v >= 4 };
}

/** Shows and hides what the settings of a login decide; what the version rules out is apart. */
export function applyServerGates(settings: ServerSettings): void {
  for (const gate of gates) {
    if ('shownWhen' in gate) {
      if (gate.shownWhen(settings)) for (const id of gate.ids) setShown(id, true);
    } else if ('hiddenUnless' in gate) {
      if (!gate.hiddenUnless(settings)) for (const id of gate.ids) setShown(id, false);
    }
  }
}

/** The identifiers of `hiddenElements`: split at commas, blanks around them ignored, empties dropped. */
export function parseHiddenElements(value: string): string[] {
  return value
    .split(',')
    .map((id) => id.trim())
    .filter((id) => id !== '');
}

/** Serialises an identifier for a CSS selector where the page offers no `CSS.escape`. */
function escapeIdentifier(id: string): string {
  let out = '';
  for (let i = 0; i < id.length; i++) {
    const ch = id.charAt(i);
    const code = id.charCodeAt(i);
    if (code === 0) out += '\uFFFD';
    else if ((code >= 1 && code <= 0x1f) || code === 0x7f || (i === 0 && code >= 0x30 && code <= 0x39))
      out += `\\${code.toString(16)} `;
    else if (i === 1 && code >= 0x30 && code <= 0x39 && id.charAt(0) === '-')
      out += `\\${code.toString(16)} `;
    else if (/[A-Za-z0-9_-]/.test(ch) || code >= 0x80) out += ch;
    else out += `\\${ch}`;
  }
  return out === '-' ? '\\-' : out;
}

export function cssEscape(id: string): string {
  const css = (globalThis as { CSS?: { escape?: (s: string) => string } }).CSS;
  return css && typeof css.escape === 'function' ? css.escape(id) : escapeIdentifier(id);
}

/**
 * The style rules that hide the elements named by `hiddenElements`. The identifiers come from the
 * server, so each one is escaped: a name can only ever select the element of that id.
 */
export function hiddenElementsCss(value: string): string {
  return parseHiddenElements(value)
    .map((id) => `#${cssEscape(id)} { display: none !important; }`)
    .join('\n');
}

// ---- the settings in force ---------------------------------------------------------------------

let serverSettings: ServerSettings | undefined;
let breaksSupported = true;

/** The settings of the last login; before any login, the defaults of an older server. */
export function getServerSettings(): ServerSettings {
  return serverSettings ?? defaultServerSettings();
}

/** What the server's interface supports: breaks come with version 4. */
export function getAPI(): { readonly breaks: boolean } {
  return { breaks: breaksSupported };
}

/** Login's write of the settings; a server too old for breaks turns them off until the next start. */
export function setServerSettings(settings: ServerSettings | undefined, breaks?: boolean): void {
  serverSettings = settings;
  if (breaks === false) breaksSupported = false;
}

/** For tests: the state of a fresh start. */
export function resetServerSettings(): void {
  serverSettings = undefined;
  breaksSupported = true;
}
