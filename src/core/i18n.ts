// Localisation: the language registry and choice, the merged texts of the language files,
// message lookup with placeholders, the translation of the page, the label set and the chooser.

import { device } from '../platform';
import { byId, el, setPageMark, updatePageInert } from '../ui/dom';
import { agreementParts } from './agreement';
import { keepTranslated, redrawListener, type LanguageRedraw } from './following';
import { MONTH_KEYS, WEEKDAY_KEYS } from './calendarNames';
import { isRecord } from './records';
import { getItem, setItemDirect } from './store';
import { format } from './format';
import productLanguages from './languages.json';

export interface Language {
  name: string;
  code: string;
  flag: string;
}

/** Names the server gives to its main record types. */
export interface Labels {
  Contact: string;
  Site: string;
  Team: string;
  Rota: string;
  PayCode: string;
}

export type TextTable = Record<string, string>;

export { englishWeekdays, MONTH_KEYS, WEEKDAY_KEYS } from './calendarNames';

/** The languages the product carries a file of (public/lang/<code>.json), each written once. */
export const PRODUCT_LANGUAGES: readonly Language[] = productLanguages;

let registry: Language[] = PRODUCT_LANGUAGES.map((l) => ({ ...l }));
let current = 'en';
let texts: TextTable = {};
let custom: Record<string, TextTable> = {};
let label: Labels = defaultLabelsFrom(() => '');
let weekDays: string[] = [];
let monthsNames: string[] = [];
let weekDaysMap: Record<string, string> = {};
let loadGeneration = 0;
let loading = false;
/** Server data that arrived while a load was under way: applied again after the defaults. */
let serverDataDuringLoad: unknown;

function defaultLabelsFrom(msg: (key: string) => string): Labels {
  return {
    Contact: msg('language_defaultLabelContact'),
    Site: msg('language_defaultLabelSite'),
    Team: msg('language_defaultLabelTeam'),
    Rota: msg('language_defaultLabelRota'),
    PayCode: msg('language_defaultPayCode'),
  };
}

function genericCode(code: string): string {
  return code.split('-')[0] ?? code;
}

// ---- choice and files -----------------------------------------------------------------------

/** The language for the registry, the device's preferred list and the stored selection. */
export function chooseLanguage(
  languages: readonly Language[],
  preferred: readonly string[],
  stored: string | null,
): string {
  const first = languages[0];
  if (!first) return 'en';
  const candidates = [...preferred];
  if (stored) candidates.unshift(stored);
  const known = new Set(languages.map((l) => l.code));
  for (const candidate of candidates) {
    let code = candidate;
    while (code) {
      if (known.has(code)) return code;
      const cut = code.lastIndexOf('-');
      code = cut > 0 ? code.slice(0, cut) : '';
    }
  }
  return first.code;
}

/** The codes whose files make up a language, in merge order: en, the generic code, the code. */
export function languageCodes(code: string): string[] {
  const codes = ['en'];
  const generic = genericCode(code);
  if (generic !== 'en') codes.push(generic);
  codes.push(code);
  return codes;
}

/** The file addresses of a language, in merge order: product file, then brand file, per code. */
export function languageFiles(code: string): string[] {
  return languageCodes(code).flatMap((c) => [`lang/${c}.json`, `brand/lang/${c}.json`]);
}

type FileResult = { ok: true; table: TextTable } | { ok: false };

/** Start-up waits for the files: one that never answers must not keep the app from starting. */
export const LANGUAGE_FILE_TIMEOUT_MS = 10000;

async function fetchFile(url: string): Promise<FileResult> {
  try {
    const res = await device.http.getJson(url, LANGUAGE_FILE_TIMEOUT_MS);
    if (res.status === 404) return { ok: false };
    if (res.status < 200 || res.status >= 300) {
      console.log('error', url, res.status);
      return { ok: false };
    }
    const parsed: unknown = JSON.parse(res.text);
    if (!isRecord(parsed)) {
      console.log('error', url, 'not a JSON object');
      return { ok: false };
    }
    const table: TextTable = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') table[k] = v;
    return { ok: true, table };
  } catch (err) {
    console.log('error', url, err instanceof Error ? err.message : err);
    return { ok: false };
  }
}

/**
 * Fetches all files of a language at once and merges them in their fixed order, so the order,
 * not the arrival, decides which text wins. The same address is fetched once.
 */
export async function loadTexts(
  files: readonly string[],
  fetcher: (url: string) => Promise<FileResult> = fetchFile,
): Promise<TextTable> {
  const pending = new Map<string, Promise<FileResult>>();
  for (const f of files) if (!pending.has(f)) pending.set(f, fetcher(f));
  const merged: TextTable = {};
  for (const f of files) {
    const result = await pending.get(f)!;
    if (result.ok) Object.assign(merged, result.table);
  }
  return merged;
}

// ---- messages ---------------------------------------------------------------------------------

/** The text of a key in the current language with its placeholders filled; "" when none. */
export function getMessage(key: string, ...values: unknown[]): string {
  const text =
    custom[current]?.[key] ?? custom[genericCode(current)]?.[key] ?? custom['en']?.[key] ?? texts[key] ?? '';
  return values.length > 0 ? format(text, ...values) : text;
}

export function getLabel(): Labels {
  return label;
}

export function getWeekDays(): string[] {
  return [...weekDays];
}

export function getMonthsNames(): string[] {
  return [...monthsNames];
}

export function getWeekDaysMap(): Record<string, string> {
  return { ...weekDaysMap };
}

// ---- the page -------------------------------------------------------------------------------

function flagPicture(flag: string): HTMLImageElement {
  return el('img', { className: 'flag', src: `brand/flags/${flag}.svg`, alt: '', width: 28, height: 20 });
}

function fillAgreement(): void {
  const box = byId('frmPreLoginConfirm');
  if (!box) return;
  box.replaceChildren(
    ...agreementParts(getMessage('frmPreLogin_ConfirmPolicyAndTerms')).map((part) =>
      part.kind === 'text'
        ? document.createTextNode(part.text)
        : el('a', { href: '#', className: part.className, text: getMessage(part.key) }),
    ),
  );
}

/**
 * Writes the current texts into a part of the page: the whole page at each language load, a
 * screen when it is built.
 */
export function writeTexts(root: ParentNode): void {
  // A text that is already there is left alone: the page comes with the English texts written
  // in, and writing them again would make the browser lay out every screen once more at start.
  for (const node of root.querySelectorAll<HTMLElement>('[i18n-text]')) {
    const text = getMessage(node.getAttribute('i18n-text') ?? '');
    if (node.textContent !== text) node.textContent = text;
  }
  for (const node of root.querySelectorAll<HTMLInputElement>('[i18n-placeholder]')) {
    const text = getMessage(node.getAttribute('i18n-placeholder') ?? '');
    if (node.placeholder !== text) node.placeholder = text;
  }
  const lang = registry.find((l) => l.code === current);
  for (const node of root.querySelectorAll<HTMLElement>('.currentLanguage')) {
    node.replaceChildren();
    if (lang) node.append(flagPicture(lang.flag), el('span', { text: lang.name, lang: lang.code }));
    node.setAttribute('aria-haspopup', 'dialog');
  }
  for (const node of root.querySelectorAll<HTMLElement>('.singleLanguageHide')) {
    node.hidden = registry.length <= 1;
  }
}

const textsWritten: Array<() => void> = [];

/** Told after the page got new texts (the screens write the title of the one on display). */
export function onTextsWritten(listener: () => void): void {
  if (!textsWritten.includes(listener)) textsWritten.push(listener);
}

/** Writes the current texts into the page. */
export function updateInterface(): void {
  writeTexts(document);
  weekDays = WEEKDAY_KEYS.map((k) => getMessage(k));
  monthsNames = MONTH_KEYS.map((k) => getMessage(k));
  fillAgreement();
  document.documentElement.lang = current;
  // the page's built-in English texts, hidden for another language, are replaced now
  document.documentElement.removeAttribute('data-texts');
  for (const listener of textsWritten) listener();
}

export function loadDefaultLabels(): void {
  label = defaultLabelsFrom((k) => getMessage(k));
}

/** Takes the server's label set and week-day names from an answer of the login service. */
export function languageDataCallback(answer: unknown): void {
  if (loading) serverDataDuringLoad = answer;
  if (!isRecord(answer)) return;
  const before = JSON.stringify([label, weekDaysMap]);
  takeServerNames(answer);
  // names that change once the texts are in force are drawn again (during a load, its end does it)
  if (!loading && JSON.stringify([label, weekDaysMap]) !== before) tellLanguageListeners();
}

function takeServerNames(answer: Record<string, unknown>): void {
  const labels = answer['labels'];
  if (isRecord(labels)) {
    const defaults = defaultLabelsFrom((k) => getMessage(k));
    const pick = (k: keyof Labels): string => {
      const v = labels[k];
      return typeof v === 'string' ? v : defaults[k];
    };
    label = {
      Contact: pick('Contact'),
      Site: pick('Site'),
      Team: pick('Team'),
      Rota: pick('Rota'),
      PayCode: pick('PayCode'),
    };
  }
  const days = answer['weekDays'];
  if (isRecord(days)) {
    const map: Record<string, string> = {};
    for (const [k, v] of Object.entries(days)) if (typeof v === 'string') map[k] = v;
    weekDaysMap = map;
  }
}

/** Loads the current language's files, then resets the labels, translates the page and completes. */
export function loadLanguage(completion?: () => void): void {
  const generation = ++loadGeneration;
  const code = current;
  loading = true;
  serverDataDuringLoad = undefined;
  void loadTexts(languageFiles(code)).then((table) => {
    if (generation === loadGeneration) {
      texts = table;
      loading = false;
      loadDefaultLabels();
      const late = serverDataDuringLoad;
      serverDataDuringLoad = undefined;
      if (late !== undefined) languageDataCallback(late);
      updateInterface();
      if (choiceLoading) {
        choiceLoading = false;
        tellLanguageListeners();
      }
    }
    // a newer load has taken over; start-up still needs its completion
    if (completion) completion();
  });
}

/** What had the focus when the chooser opened: it gets it back when the chooser closes. */
let chooserOpener: HTMLElement | null = null;

function closeChooser(): void {
  setPageMark('langList', '0');
  updatePageInert();
  const opener = chooserOpener;
  chooserOpener = null;
  if (opener?.isConnected) opener.focus({ preventScroll: true });
}

/**
 * One entry of the chooser: the language's own name first, written in that language (so a
 * screen reader speaks it in its language), the flag after it as decoration only.
 */
function languageLink(lang: Language): HTMLLIElement {
  const selected = lang.code === current;
  const link = el(
    'a',
    {
      href: '#',
      className: selected ? 'langLink selected' : 'langLink',
      lang: lang.code,
      'data-code': lang.code,
      'aria-current': selected ? 'true' : undefined,
    },
    el('span', { className: 'langName', text: lang.name }),
    flagPicture(lang.flag),
  );
  link.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    closeChooser();
    setLanguage(lang.code);
  });
  return el('li', null, link);
}

/** Opens the language chooser. */
export function displayLanguages(): void {
  const list = byId('languagesList');
  if (!list) return;
  list.replaceChildren(...registry.map(languageLink));
  const overlay = byId('languagesOverlay');
  if (overlay && !overlay.dataset['bound']) {
    overlay.dataset['bound'] = '1';
    overlay.addEventListener('click', (ev) => {
      if (ev.target === overlay) closeChooser();
    });
    overlay.addEventListener('keydown', (ev) => {
      if (ev.key === 'Escape') closeChooser();
    });
  }
  const active = document.activeElement;
  chooserOpener = active instanceof HTMLElement && active !== document.body ? active : null;
  setPageMark('langList', '1');
  updatePageInert();
  (list.querySelector('a.selected') as HTMLElement | null)?.focus({ preventScroll: true });
}

let labelsRequest: () => void = () => undefined;

/** Asked right after the user chose another language: the session asks the server for its labels. */
export function setLabelsRequest(request: () => void): void {
  labelsRequest = request;
}

const languageListeners = new Set<() => void>();
/** Set by the user's choice: the next load that is not overtaken puts it in force. */
let choiceLoading = false;

/**
 * Told when another language the user chose is in force: its texts merged and the page's marked
 * texts translated, and again when the server's names for its records change. What a screen drew
 * from texts of its own it draws again then. Gives the way to stop listening.
 */
export function onLanguageChange(listener: () => void): () => void {
  languageListeners.add(listener);
  return () => {
    languageListeners.delete(listener);
  };
}

function tellLanguageListeners(): void {
  for (const listener of [...languageListeners]) {
    try {
      listener();
    } catch (err) {
      // one screen that cannot redraw must not keep the others in the old language
      console.log('a screen could not take the new language', err);
    }
  }
}

export { keepTranslated, type LanguageRedraw } from './following';

/**
 * A screen's listener for a language change: it listens from its first drawing until the screen
 * is forgotten. A screen drawn from what it last received gives `listen` the drawing to repeat.
 */
export function languageRedraw(redraw?: () => void): LanguageRedraw {
  return redrawListener(onLanguageChange, redraw);
}

/** The chooser's action: remember the choice; load it when it changed. */
export function setLanguage(code: string): void {
  setItemDirect('selectedLanguage', code);
  if (code === current) return;
  current = code;
  choiceLoading = true;
  loadLanguage();
  labelsRequest();
}

export function getLanguageCode(): string {
  return current;
}

export function getLanguages(): Language[] {
  return registry.map((l) => ({ ...l }));
}

export function clearLanguages(): void {
  registry = [];
}

export function addLanguage(name: string, code: string, flag: string): void {
  removeLanguage(code);
  registry.push({ name, code, flag });
}

export function removeLanguage(code: string): void {
  registry = registry.filter((l) => l.code !== code);
}

/** Custom texts that win over the files (by language code); nothing means none. */
export function setCustomTranslations(map?: Record<string, Record<string, string>> | null): void {
  const next: Record<string, TextTable> = {};
  if (isRecord(map)) {
    for (const [code, table] of Object.entries(map)) {
      if (!isRecord(table)) continue;
      const t: TextTable = {};
      for (const [k, v] of Object.entries(table)) if (typeof v === 'string') t[k] = v;
      next[code] = t;
    }
  }
  custom = next;
}

/** Chooses the language, sorts the registry by name and loads; the completion runs after. */
export function init(completion?: () => void): void {
  current =
    registry.length === 0
      ? 'en'
      : chooseLanguage(registry, device.languages.preferred(), getItem('selectedLanguage'));
  // A plain code-point order: the display names are each written in their own language, so no
  // single locale's collation fits them better, and building a collator costs a noticeable part
  // of the first screen's time on a slow phone.
  registry.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  loadLanguage(completion);
}

/** The localisation service as one object. */
export const i18n = {
  init,
  clearLanguages,
  addLanguage,
  removeLanguage,
  getLanguageCode,
  getLanguages,
  displayLanguages,
  languageDataCallback,
  onLanguageChange,
  onTextsWritten,
  languageRedraw,
  keepTranslated,
  setLabelsRequest,
  setCustomTranslations,
  getMessage,
  setLanguage,
  loadLanguage,
  updateInterface,
  loadDefaultLabels,
};
