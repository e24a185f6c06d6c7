// Manager mode's screens: the shifts at the supervisor's site (with the stored copy when the server
// does not answer), the three scanner screens with their status lines, and the download of the tag
// database that the scanners and manual entry start with.

import type { Outcome } from '../wire/contract';
import './manager.css';
import { getLabel, getMessage, languageRedraw } from '../core/i18n';
import { gps } from '../core/gps';
import { isRecord, removeNamespace } from '../core/records';
import { addListText, isFormVisible, setNfcStatus, setTitle, showForm } from '../core/screens';
import { storeGetJson, storeJsonCopy } from '../core/store';
import { type Answer, type Request } from '../server/transport';
import * as shiftsWire from '../wire/shifts';
import { answerTo, sendRequest, workerBody } from '../server/send';
import { getContactId } from '../session/worker';
import { device } from '../platform/index';
import { byId, el, listDivider, makeDivider, onActivate, setShown } from '../ui/dom';
import { formatTime, getShiftStatusTranslation, narrowShifts, showShift, type Shift } from '../shifts';
import { scanCode } from './barcode';
import { addManagerForget } from './index';
import {
  BOARD_STATES,
  boardCounts,
  boardEntries,
  siteShiftRows,
  type BoardDay,
  type BoardEntry,
  type BoardState,
} from './modeRows';
import { setSiteShifts } from './finish';
import { hasNfc, listenNfc, noNfcNotice } from './nfc';
import { downloadTags, forgetTags, type DownloadResult } from './tags';
import { onNfcTouch } from './touch';

export const SITE_KEY = 'shiftsSite';
const LIST_ID = 'lstShiftsSite';
const BOARD_ID = 'siteBoard';
/** How often the list is asked again while the supervisor looks at it. */
export const BOARD_REFRESH_MS = 60_000;

// ---------------------------------------------------------------------------------------------
// The shifts at the site

let latestSite: Request | null = null;
/** "Shifts in ..." of the list on screen, or '' while it has none. */
let siteTitle = '';

/** Coming back to the list (from a shift's details, say): its title with it. */
export function restoreSiteTitle(): void {
  if (siteTitle && isFormVisible('frmManagerMode')) setTitle(siteTitle);
  resumeBoard();
}

export function managerMode(): void {
  siteTitle = '';
  board = null;
  boardFilter = null;
  refreshing = null;
  drawBoard();
  showForm('frmManagerMode');
  startBoardTimer();
  const list = byId(LIST_ID);
  if (list) {
    const draw = (): void => {
      list.replaceChildren();
      listDivider(list, getMessage('actions_loading'));
    };
    draw();
    siteRedraw.listen(draw);
  }
  askFirst();
}

/** Asks for the shifts of the site where the phone is; `sent` learns the request as it goes. */
function askSite(
  sent: (request: Request) => void,
  answered: (answer: Answer | undefined, request: Request, url: string) => void,
  expired?: () => void,
): void {
  gps.getPosition((position) => {
    const fields = position ? { GPSLatitude: position.latitude, GPSLongitude: position.longitude } : {};
    const request = workerBody(shiftsWire.shiftsSite, fields);
    sent(request);
    void sendRequest(shiftsWire.shiftsSite, request).then(answerTo(answered, expired));
  });
}

function askFirst(): void {
  askSite((request) => {
    latestSite = request;
  }, managerSiteAnswered);
}

export function managerSiteAnswered(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== latestSite) return;
  latestSite = null;
  if (request.contactId !== getContactId()) return;
  const list = byId(LIST_ID);
  if (!list) return;
  if (!answer || !Array.isArray(answer.shifts)) {
    const message = answer && typeof answer.message === 'string' ? answer.message : '';
    const stored = storeGetJson(SITE_KEY);
    const draw = (): void => {
      list.replaceChildren();
      addListText(
        list,
        answer ? message : getMessage('couldNotContactServer'),
        getMessage('manager_failedToLoadShifts'),
      );
      if (isRecord(stored) && Array.isArray(stored.shifts)) {
        // when the copy was made is not kept with it
        board = { answer: stored, at: null, failedAt: Date.now() };
        showSiteShifts(list, stored);
      } else drawBoard();
    };
    draw();
    siteRedraw.listen(draw);
    return;
  }
  storeJsonCopy(SITE_KEY, answer);
  board = { answer, at: Date.now(), failedAt: null };
  showSiteShifts(list, answer);
  siteRedraw.listen(() => {
    showSiteShifts(list, answer);
  });
}

/** The site's list as last drawn, its title with it. */
const siteRedraw = languageRedraw();

/** The answer whose shifts tell the sign-out question when the workers under way started. */
let finishSource: Outcome | null = null;

/** Fills the list from an answer with shifts, fresh or stored alike. */
function showSiteShifts(list: HTMLElement, answer: Outcome): void {
  list.replaceChildren();
  removeNamespace(answer.shifts);
  const shifts = narrowShifts(answer.shifts);
  // a redraw in another language is the same list: what was sent since still holds
  if (answer !== finishSource) {
    finishSource = answer;
    setSiteShifts(shifts);
  }
  const siteName = typeof answer.site_name === 'string' ? answer.site_name : '';
  siteTitle = shifts.length > 0 ? getMessage('manager_shiftsInSiteTitle', siteName) : '';
  if (shifts.length > 0) {
    if (isFormVisible('frmManagerMode')) setTitle(siteTitle);
  } else {
    listDivider(list, getMessage('manager_noShiftsAt', siteName));
  }
  const entries = boardEntries(shifts, Date.now());
  shownEntries = shifts.length > 0 ? entries : [];
  drawBoard();
  if (shifts.length > 0) list.append(...dayRows(entries));
}

const DAY_TITLES: Record<BoardDay, string> = {
  today: 'shifts_today',
  tomorrow: 'shifts_tomorrow',
  other: 'board_otherDays',
};

/**
 * The list split by day, the team headers under each day's; with a filter, only the shifts of
 * its day and state. Tomorrow is there only when the answer holds shifts of it: how far ahead
 * the list reaches is the server's choice.
 */
function dayRows(entries: BoardEntry[]): HTMLElement[] {
  const rows: HTMLElement[] = [];
  const state = new Map(entries.map((e) => [e.shift, e.state]));
  for (const day of ['today', 'tomorrow', 'other'] as const) {
    if (boardFilter && boardFilter.day !== day) continue;
    const ofDay = entries.filter((e) => e.day === day && (!boardFilter || e.state === boardFilter.state));
    if (ofDay.length === 0 && day !== 'today' && !boardFilter) continue;
    rows.push(makeDivider('li', getMessage(DAY_TITLES[day]), { className: 'siteDay' }));
    if (ofDay.length === 0) {
      rows.push(el('li', { className: 'listItem siteNone', text: getMessage('board_noShifts') }));
      continue;
    }
    rows.push(
      ...siteShiftRows({
        shifts: ofDay.map((e) => e.shift),
        noTeam: getMessage('manager_noItem', getLabel().Team),
        formatTime,
        statusText: getShiftStatusTranslation,
        onTap: openShift,
        stateOf: (shift) => state.get(shift) ?? shift.Shift_Status ?? '',
        teamLevel: 3,
      }),
    );
  }
  return rows;
}

// ---------------------------------------------------------------------------------------------
// The live board above the list: counts by state for today and tomorrow, a filter by a count,
// and the list asked again every minute while it is on screen

/** The answer on screen, when it came (null for the stored copy) and when asking again failed. */
let board: { answer: Outcome; at: number | null; failedAt: number | null } | null = null;
let shownEntries: BoardEntry[] = [];
let boardFilter: { day: BoardDay; state: BoardState } | null = null;
let refreshing: Request | null = null;
let boardTimer: ReturnType<typeof setInterval> | undefined;

function startBoardTimer(): void {
  if (boardTimer === undefined) boardTimer = setInterval(boardTick, BOARD_REFRESH_MS);
}

function stopBoardTimer(): void {
  if (boardTimer !== undefined) clearInterval(boardTimer);
  boardTimer = undefined;
}

/** Back on the list from another screen: asked again at once when a minute has gone by. */
function resumeBoard(): void {
  if (!board || latestSite) return;
  startBoardTimer();
  // after the screen is shown: the tick asks only while the list is the visible screen
  if (board.at === null || Date.now() - board.at >= BOARD_REFRESH_MS) queueMicrotask(boardTick);
}

function boardTick(): void {
  // the timer stops once the list is left; coming back starts it again
  if (!isFormVisible('frmManagerMode')) {
    stopBoardTimer();
    return;
  }
  if (latestSite || refreshing) return;
  if (!device.bridge.isOnline()) {
    boardNotRefreshed();
    return;
  }
  // a list that never came is asked for as at the start, failure text and all
  if (!board) {
    askFirst();
    return;
  }
  askSite(
    (request) => {
      refreshing = request;
    },
    siteRefreshed,
    () => {
      refreshing = null;
    },
  );
}

export function siteRefreshed(answer: Answer | undefined, request: Request, _url?: string): void {
  if (request !== refreshing) return;
  refreshing = null;
  if (request.contactId !== getContactId() || !board) return;
  const list = byId(LIST_ID);
  if (!list) return;
  if (!answer || !Array.isArray(answer.shifts)) {
    boardNotRefreshed();
    return;
  }
  storeJsonCopy(SITE_KEY, answer);
  board = { answer, at: Date.now(), failedAt: null };
  keepPlace(() => showSiteShifts(list, answer));
  siteRedraw.listen(() => {
    showSiteShifts(list, answer);
  });
}

/** The last list stays as it is, saying from when it is. */
function boardNotRefreshed(): void {
  if (!board) return;
  board.failedAt = Date.now();
  keepPlace(drawBoard);
}

function setBoardFilter(day: BoardDay, state: BoardState): void {
  const same = boardFilter?.day === day && boardFilter.state === state;
  boardFilter = same ? null : { day, state };
  redrawList();
}

function clearBoardFilter(): void {
  if (!boardFilter) return;
  const count = `${boardFilter.day}:${boardFilter.state}`;
  boardFilter = null;
  redrawList();
  // "Show all" goes with the filter: the focus goes back to the count that set it
  byId(BOARD_ID)
    ?.querySelector<HTMLElement>(`[data-count="${CSS.escape(count)}"]`)
    ?.focus({ preventScroll: true });
}

function redrawList(): void {
  const list = byId(LIST_ID);
  if (list && board) keepPlace(() => showSiteShifts(list, board!.answer));
}

function drawBoard(): void {
  const section = byId(BOARD_ID);
  if (!section) return;
  const counts = byId('siteBoardCounts');
  const time = byId('siteBoardTime');
  const notice = byId('siteBoardNotice');
  const filter = byId('siteBoardFilter');
  const filterText = byId('siteBoardFilterText');
  const shown = board !== null && shownEntries.length > 0;
  setShown(section, shown);
  if (!shown || !board) {
    counts?.replaceChildren();
    if (notice) notice.textContent = '';
    if (filter) filter.hidden = true;
    return;
  }
  const days: BoardDay[] = shownEntries.some((e) => e.day === 'tomorrow') ? ['today', 'tomorrow'] : ['today'];
  counts?.replaceChildren(...days.map((day) => dayCounts(day)));
  const at = board.at;
  if (time) {
    time.textContent = at === null ? '' : getMessage('board_updatedAt', formatTime(at));
    time.hidden = board.failedAt !== null || at === null;
  }
  if (notice) {
    notice.textContent =
      board.failedAt === null
        ? ''
        : at === null
          ? getMessage('board_notRefreshed')
          : getMessage('board_asOf', formatTime(at));
  }
  if (filter && filterText) {
    filter.hidden = boardFilter === null;
    filterText.textContent = boardFilter
      ? getMessage(
          'board_filteredBy',
          getShiftStatusTranslation(boardFilter.state),
          getMessage(DAY_TITLES[boardFilter.day]),
        )
      : '';
  }
}

function dayCounts(day: BoardDay): HTMLElement {
  const counts = boardCounts(shownEntries, day);
  const title = getMessage(DAY_TITLES[day]);
  const buttons = BOARD_STATES.map((state) => {
    const pressed = boardFilter?.day === day && boardFilter.state === state;
    const button = el(
      'button',
      {
        type: 'button',
        className: 'boardCount',
        'data-state': state,
        'data-count': `${day}:${state}`,
        'aria-pressed': pressed ? 'true' : 'false',
      },
      el('span', { className: 'boardNumber', text: String(counts[state]) }),
      el('span', { className: 'boardLabel', text: getShiftStatusTranslation(state) }),
    );
    if (counts[state] === 0) button.classList.add('none');
    onActivate(button, () => setBoardFilter(day, state));
    return button;
  });
  return el(
    'div',
    { className: 'boardDay', role: 'group', 'aria-label': title },
    el('p', { className: 'boardDayTitle', text: title, 'aria-hidden': 'true' }),
    el('div', { className: 'boardCounts' }, ...buttons),
  );
}

/**
 * Draws the screen anew where the supervisor was: the focus on the same count or shift, and the
 * first shift in sight at the same height.
 */
function keepPlace(draw: () => void): void {
  const screen = byId('frmManagerMode');
  if (!screen) {
    draw();
    return;
  }
  const keyOf = (node: Element | null): string | null => {
    const keyed = node?.closest('[data-count], [data-shift]');
    if (!keyed) return null;
    const count = keyed.getAttribute('data-count');
    return count !== null
      ? `[data-count="${CSS.escape(count)}"]`
      : `[data-shift="${CSS.escape(keyed.getAttribute('data-shift') ?? '')}"]`;
  };
  const active = document.activeElement;
  const focused = active && screen.contains(active) ? active.closest('[data-count], [data-shift]') : null;
  const focusKey = keyOf(focused);
  const inSight = (node: Element): boolean => {
    const box = node.getBoundingClientRect();
    return box.bottom > 0 && box.top < window.innerHeight;
  };
  // what the supervisor has in hand stays put; else what they see first
  const anchor =
    focused && inSight(focused)
      ? focused
      : Array.from(screen.querySelectorAll('[data-count], [data-shift]')).find(inSight);
  const anchorKey = keyOf(anchor ?? null);
  const anchorTop = anchor?.getBoundingClientRect().top ?? 0;
  draw();
  const again = anchorKey ? screen.querySelector(anchorKey) : null;
  if (again) {
    const moved = again.getBoundingClientRect().top - anchorTop;
    if (moved !== 0) window.scrollBy(0, moved);
  }
  if (focusKey) {
    const target = screen.querySelector(focusKey);
    const focusable = target?.matches('button') ? target : target?.querySelector('button');
    if (focusable instanceof HTMLElement) focusable.focus({ preventScroll: true });
  }
}

function openShift(shift: Shift): void {
  showShift(shift);
  showForm('frmCurrentShift');
}

// ---------------------------------------------------------------------------------------------
// Scanners

type ScannerMode = 0 | 1 | 2;

const SCANNERS: Record<ScannerMode, { form: 'frmNFC' | 'frmNFCScan' | 'frmBarcode'; status: string }> = {
  0: { form: 'frmNFC', status: 'txtNFC' },
  1: { form: 'frmNFCScan', status: 'txtNFCScan' },
  2: { form: 'frmBarcode', status: 'txtBarcode' },
};

let scannerMode: ScannerMode = 1;

/** Each status line as the texts it is made of, built anew in the language in force. */
const statusParts = new Map<string, Array<() => string>>();
const statusRedraw = languageRedraw(() => {
  for (const id of statusParts.keys()) drawStatus(id);
});

function drawStatus(id: string): void {
  const line = byId(id);
  if (!line) return;
  line.textContent = (statusParts.get(id) ?? [])
    .map((part) => part())
    .filter((text) => text !== '')
    .join('\n');
}

function setStatus(id: string, ...parts: Array<() => string>): void {
  statusParts.set(id, parts);
  statusRedraw.listen();
  drawStatus(id);
}

function addStatusLine(id: string, part: () => string): void {
  setStatus(id, ...(statusParts.get(id) ?? []), part);
}

/** Starts a scanner: its screen, touch handling for the NFC ones, and a fresh tag database. */
export function synchronize(value: unknown): void {
  const mode: ScannerMode = value === 0 || value === 2 ? value : 1;
  showForm(SCANNERS[mode].form);
  if (mode !== 2 && !hasNfc()) {
    // no card can be touched on this phone: nothing to wait for, nor to download tags for
    showNoNfc(SCANNERS[mode].form);
    return;
  }
  if (mode !== 2) setNfcStatus(1);
  scannerMode = mode;
  setStatus(SCANNERS[mode].status, () => getMessage('manager_synchronizingTagsAndContacts'));
  downloadTags({
    done: onScannerTags,
    copyRefused: () => addStatusLine(SCANNERS[scannerMode].status, () => getMessage('manager_tagsNotStored')),
  });
}

/** The NFC scanner's screen on a phone without a reader: the notice in place of the picture. */
function showNoNfc(form: string): void {
  const panel = byId(form)?.querySelector('.scannerPanel');
  if (!panel || panel.querySelector('.noNfc')) return;
  for (const part of panel.querySelectorAll<HTMLElement>('.scannerPicture, .scannerStatus'))
    part.hidden = true;
  panel.append(noNfcNotice());
}

function onScannerTags(result: DownloadResult): void {
  const status = SCANNERS[scannerMode].status;
  const lines: Array<() => string> = [];
  // a stored copy is no fresh download: the supervisor sees both that it failed and that the
  // scanner works on what the phone holds
  if (result.loaded !== 'fresh')
    lines.push(() => getMessage('manager_failedLoadingTagsAndContacts', result.reason));
  if (result.loaded !== 'none') {
    listenNfc(1, onNfcTouch);
    lines.push(() => getMessage('manager_readyToScan'));
  }
  setStatus(status, ...lines);
}

/** Manual entry: its screen and the tag database, without touch handling. */
export function showManual(): void {
  showForm('frmManual');
  manualStatusLine();
  setStatus('txtManual', () => getMessage('manager_synchronizingTagsAndContacts'));
  downloadTags({
    done: (result) =>
      setStatus('txtManual', () =>
        result.loaded === 'fresh' ? '' : getMessage('manager_failedLoadingTagsAndContacts', result.reason),
      ),
    copyRefused: () => setStatus('txtManual', () => getMessage('manager_tagsNotStored')),
  });
}

/** The status line of manual entry, where that screen has none of its own. */
function manualStatusLine(): void {
  const form = byId('frmManual');
  if (!form || byId('txtManual')) return;
  form.prepend(el('p', { id: 'txtManual', className: 'scannerStatus', 'aria-live': 'polite' }));
}

// ---------------------------------------------------------------------------------------------
// The screens' controls and pictures, bound once when this code first loads

const SVG = 'http://www.w3.org/2000/svg';

function svgNode(tag: string, attrs: Record<string, string>): SVGElement {
  const node = document.createElementNS(SVG, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/** A card held to a phone, with the waves of the reader. */
function scannerPicture(): SVGElement {
  const svg = svgNode('svg', { viewBox: '0 0 136 120', 'aria-hidden': 'true', focusable: 'false' });
  svg.append(
    svgNode('rect', { x: '14', y: '20', width: '44', height: '80', rx: '8', class: 'phone' }),
    svgNode('rect', { x: '29', y: '28', width: '14', height: '3', rx: '1.5', class: 'detail' }),
    svgNode('rect', { x: '44', y: '42', width: '46', height: '30', rx: '5', class: 'card' }),
    svgNode('path', { d: 'M98 42a15 15 0 0 1 0 30', class: 'wave' }),
    svgNode('path', { d: 'M106 32a25 25 0 0 1 0 50', class: 'wave' }),
  );
  return svg;
}

function bindScreens(): void {
  const on = (id: string, action: () => void): void => {
    const node = byId(id);
    if (node) onActivate(node, action);
  };
  // The identifiers are those the server's list of hidden elements names: "btnManual" is the
  // barcode scanner and "btnBarcode" manual entry.
  on('btnNFC', () => synchronize(0));
  on('btnManual', () => synchronize(2));
  on('btnBarcode', () => showManual());
  on('scanBarcode', () => scanCode());
  on('siteBoardAll', () => clearBoardFilter());
  for (const screen of ['frmNFC', 'frmNFCScan'])
    byId(screen)?.querySelector('.scannerPicture')?.replaceChildren(scannerPicture());
}

function forgetMode(): void {
  latestSite = null;
  refreshing = null;
  board = null;
  boardFilter = null;
  shownEntries = [];
  stopBoardTimer();
  drawBoard();
  finishSource = null;
  siteTitle = '';
  forgetTags();
  byId(LIST_ID)?.replaceChildren();
  for (const { status } of Object.values(SCANNERS)) setStatus(status);
  statusParts.clear();
  siteRedraw.stop();
  statusRedraw.stop();
}

bindScreens();
addManagerForget(forgetMode);
