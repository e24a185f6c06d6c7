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
import { byId, el, listDivider, onActivate } from '../ui/dom';
import { formatTime, getShiftStatusTranslation, narrowShifts, showShift, type Shift } from '../shifts';
import { scanCode } from './barcode';
import { addManagerForget } from './index';
import { siteShiftRows } from './modeRows';
import { setSiteShifts } from './finish';
import { hasNfc, listenNfc, noNfcNotice } from './nfc';
import { downloadTags, forgetTags, type DownloadResult } from './tags';
import { onNfcTouch } from './touch';

export const SITE_KEY = 'shiftsSite';
const LIST_ID = 'lstShiftsSite';

// ---------------------------------------------------------------------------------------------
// The shifts at the site

let latestSite: Request | null = null;
/** "Shifts in ..." of the list on screen, or '' while it has none. */
let siteTitle = '';

/** Coming back to the list (from a shift's details, say): its title with it. */
export function restoreSiteTitle(): void {
  if (siteTitle && isFormVisible('frmManagerMode')) setTitle(siteTitle);
}

export function managerMode(): void {
  siteTitle = '';
  showForm('frmManagerMode');
  const list = byId(LIST_ID);
  if (list) {
    const draw = (): void => {
      list.replaceChildren();
      listDivider(list, getMessage('actions_loading'));
    };
    draw();
    siteRedraw.listen(draw);
  }
  gps.getPosition((position) => {
    const fields = position ? { GPSLatitude: position.latitude, GPSLongitude: position.longitude } : {};
    const request = workerBody(shiftsWire.shiftsSite, fields);
    latestSite = request;
    void sendRequest(shiftsWire.shiftsSite, request).then(answerTo(managerSiteAnswered));
  });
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
      if (isRecord(stored) && Array.isArray(stored.shifts)) showSiteShifts(list, stored);
    };
    draw();
    siteRedraw.listen(draw);
    return;
  }
  storeJsonCopy(SITE_KEY, answer);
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
  list.append(
    ...siteShiftRows({
      shifts,
      noTeam: getMessage('manager_noItem', getLabel().Team),
      formatTime,
      statusText: getShiftStatusTranslation,
      onTap: openShift,
    }),
  );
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
  for (const screen of ['frmNFC', 'frmNFCScan'])
    byId(screen)?.querySelector('.scannerPicture')?.replaceChildren(scannerPicture());
}

function forgetMode(): void {
  latestSite = null;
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
