// The fuzz browser test's machinery: a seeded random source, mutations of a real answer of the
// demo back end, a route that hands the mutated answer to the page, and the checks made after each
// answer (page errors, console errors, blank screens, screens left behind the loading overlay).
import type { Page, Route } from 'playwright-core';
import type { Phone } from '../harness';

// ---- the random source ---------------------------------------------------------------------

export type Rand = () => number;

/** A small seeded generator (mulberry32): the same seed gives the same cases. */
export function seededRandom(seed: number): Rand {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The generator of one case: the run's seed, the test and the case number, mixed. */
export function caseRandom(seed: number, test: string, caseNo: number): Rand {
  let h = (seed ^ 0x9e3779b9) >>> 0;
  for (const ch of `${test}#${caseNo}`) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return seededRandom(h);
}

export function pick<T>(rand: Rand, list: readonly T[]): T {
  if (list.length === 0) throw new Error('pick from an empty list');
  return list[Math.floor(rand() * list.length)] as T;
}

export function shuffled<T>(rand: Rand, list: readonly T[]): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

/** The seed of this run: FUZZ_SEED when set (to replay a run), else the fixed one. */
export function fuzzSeed(fixed: number): number {
  const given = process.env.FUZZ_SEED;
  if (given === undefined || given.trim() === '') return fixed;
  const n = Number(given);
  if (!Number.isInteger(n)) throw new Error(`FUZZ_SEED must be an integer, not "${given}"`);
  return n >>> 0;
}

// ---- mutations -----------------------------------------------------------------------------

export const MUTATIONS = [
  'null',
  'wrongType',
  'hugeText',
  'deepNesting',
  'arrayForRecord',
  'missingField',
  'numberAsText',
  'malformedDate',
  'outOfRangeTime',
  'rtlEmoji',
] as const;
export type MutationKind = (typeof MUTATIONS)[number] | 'unknownHomePage';

/** How deep the nested record goes. */
export const DEEP = 20_000;
/** Stands in the mutated value for the deep record until the answer is written as text. */
const DEEP_MARK = '__fuzz_deep_record__';
const DEEP_TEXT = '{"dovrane__Site__r":'.repeat(DEEP) + '{"Name":"bottom"}' + '}'.repeat(DEEP);

// Mostly Latin text: a machine without an emoji font spends seconds finding a glyph for each of
// thousands of emoji, which would measure its fonts rather than the app (rtlEmoji brings emoji).
const HUGE_TEXT = 'Dépôt Zone 12 Quai '.repeat(15_000) + '🚚';
const RTL_EMOJI = [
  '\u202Eשלום עולם\u202C',
  'مستودع أنتويرب ١٢٣',
  'עובד 👷🏽‍♀️ משמרת',
  '👩🏽‍🔧🚚🏳️‍🌈🇧🇪',
  '\u200F\u2067Antwerp\u2069 ☕\u200E',
  // An emoji cut in half, as a server that shortens texts by code unit sends it.
  '🚚'.slice(0, 1) + ' Dock',
];
const MALFORMED_DATES = [
  '2031-13-45T25:61:00.000+0000',
  'not a date',
  '2031-02-30T10:00:00.000+0000',
  '0000-00-00T00:00:00.000Z',
  '+275760-09-13T00:00:00.001Z',
  '2031-03-04T10:00:00.000+99:99',
  '1e308',
  'T',
];
const OUT_OF_RANGE_TIMES = [1e308, -9e15, -1e308, 8.640000000000001e15];
const WRONG_TYPES: unknown[] = [42, -1, 3.5, 'text', '', true, false, {}, [], { Id: 7 }, [1, 'a', null]];
/** homePage values that name no screen (and some that a careless lookup might take for one). */
export const UNKNOWN_HOME_PAGES = [
  'frmNoSuchScreen',
  'toString',
  '__proto__',
  'constructor',
  'FRMACTIONS',
  ' frmActions',
  '#contents',
  'frmActions; frmLogin',
];

type Container = Record<string, unknown> | unknown[];

interface Slot {
  parent: Container | null;
  key: string | number;
  value: unknown;
  path: string;
}

export const isRec = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const DATE_KEY = /time|date/i;
const DATE_TEXT = /^\d{4}-\d\d-\d\d/;

/** Every place in a value (the value itself first), walked without recursion. */
function slots(root: unknown): Slot[] {
  const out: Slot[] = [{ parent: null, key: '', value: root, path: '$' }];
  for (let i = 0; i < out.length; i++) {
    const { value, path } = out[i] as Slot;
    if (Array.isArray(value)) {
      value.forEach((item, k) => out.push({ parent: value, key: k, value: item, path: `${path}[${k}]` }));
    } else if (isRec(value)) {
      for (const [k, item] of Object.entries(value))
        out.push({ parent: value, key: k, value: item, path: `${path}.${k}` });
    }
  }
  return out;
}

function isDateSlot(s: Slot): boolean {
  if (typeof s.key === 'string' && DATE_KEY.test(s.key) && !isRec(s.value) && !Array.isArray(s.value))
    return true;
  return typeof s.value === 'string' && DATE_TEXT.test(s.value);
}

/** The records' type tags ("attributes") are read by nothing; mutations go elsewhere when they can. */
const TYPE_TAG = /\.attributes(\.|\[|$)/;
const LATER_ENTRY = /\[[1-9]\d*\]/;

function eligible(kind: MutationKind, all: Slot[]): Slot[] {
  const inner = all.filter((s) => s.parent !== null);
  switch (kind) {
    case 'hugeText':
    case 'rtlEmoji':
      return inner.filter((s) => typeof s.value === 'string');
    case 'arrayForRecord':
      return all.filter((s) => isRec(s.value));
    case 'numberAsText': {
      const scalar = inner.filter((s) => typeof s.value === 'number' || typeof s.value === 'boolean');
      return scalar.length > 0 ? scalar : inner.filter(isDateSlot);
    }
    case 'malformedDate':
    case 'outOfRangeTime':
      return inner.filter(isDateSlot);
    default:
      return inner;
  }
}

function replacement(kind: MutationKind, slot: Slot, rand: Rand): unknown {
  const v = slot.value;
  switch (kind) {
    case 'null':
      return null;
    case 'wrongType': {
      const type = (x: unknown): string => (Array.isArray(x) ? 'array' : x === null ? 'null' : typeof x);
      return pick(
        rand,
        WRONG_TYPES.filter((w) => type(w) !== type(v)),
      );
    }
    case 'hugeText':
      return HUGE_TEXT;
    case 'deepNesting':
      return DEEP_MARK;
    case 'arrayForRecord':
      return rand() < 0.6 ? [v] : [];
    case 'numberAsText':
      if (typeof v === 'number' || typeof v === 'boolean') return String(v);
      if (typeof v === 'string') return String(Date.parse(v));
      return '42';
    case 'malformedDate':
      return pick(rand, MALFORMED_DATES);
    case 'outOfRangeTime':
      return pick(rand, OUT_OF_RANGE_TIMES);
    case 'rtlEmoji':
      return pick(rand, RTL_EMOJI);
    case 'unknownHomePage':
      return pick(rand, UNKNOWN_HOME_PAGES);
    default:
      return null;
  }
}

export interface Mutated {
  value: unknown;
  /** "kind@path" of each mutation made. */
  applied: string[];
}

/**
 * Applies mutations to a JSON value in place (the value itself may be replaced: a list for the
 * record). A kind with no place to act on falls back to a null somewhere.
 */
export function mutate(root: unknown, rand: Rand, kinds: readonly MutationKind[]): Mutated {
  let value = root;
  const applied: string[] = [];
  for (const wanted of kinds) {
    let kind = wanted;
    const all = slots(value);
    if (kind === 'unknownHomePage') {
      const settings = isRec(value) ? value.settings : undefined;
      if (isRec(settings)) {
        settings.homePage = replacement(
          kind,
          { parent: settings, key: 'homePage', value: '', path: '' },
          rand,
        );
        applied.push(`${kind}=${JSON.stringify(settings.homePage)}@$.settings.homePage`);
        continue;
      }
      kind = 'null';
    }
    let places = eligible(kind, all);
    // A small answer (success and message) has no time and no number: such a kind acts on any field.
    if (places.length === 0) places = all.filter((s) => s.parent !== null);
    if (places.length === 0) continue;
    const untagged = places.filter((s) => !TYPE_TAG.test(s.path));
    if (untagged.length > 0) places = untagged;
    // Every other mutation goes to the first entry of the lists: the one the screens show first.
    const first = places.filter((s) => !LATER_ENTRY.test(s.path));
    if (first.length > 0 && rand() < 0.5) places = first;
    const slot = pick(rand, places);
    applied.push(`${kind}@${slot.path}${kind === 'rtlEmoji' ? " (and its record's other texts)" : ''}`);
    if (kind === 'missingField' && slot.parent) {
      if (Array.isArray(slot.parent)) slot.parent.splice(slot.key as number, 1);
      else delete slot.parent[slot.key as string];
      continue;
    }
    const next = replacement(kind, slot, rand);
    if (slot.parent === null) value = next;
    else if (Array.isArray(slot.parent)) slot.parent[slot.key as number] = next;
    else slot.parent[slot.key as string] = next;
    // A record written in another script has all its texts in it, not just one.
    if (kind === 'rtlEmoji' && isRec(slot.parent)) {
      for (const [k, v] of Object.entries(slot.parent))
        if (k !== slot.key && typeof v === 'string') slot.parent[k] = pick(rand, RTL_EMOJI);
    }
  }
  return { value, applied };
}

/** The value as JSON text, with the deep record written in where a mutation put it. */
export function serialise(value: unknown): string {
  return JSON.stringify(value).split(`"${DEEP_MARK}"`).join(DEEP_TEXT);
}

/** Put into a value, it becomes the deep record when the value is written by `serialise`. */
export const DEEP_RECORD = DEEP_MARK;

/** One to three mutation kinds, drawn from a bag that holds every kind once before it refills. */
export class KindBag {
  private bag: MutationKind[] = [];
  constructor(private readonly rand: Rand) {}
  next(): MutationKind {
    if (this.bag.length === 0) this.bag = shuffled(this.rand, MUTATIONS);
    return this.bag.pop() as MutationKind;
  }
  draw(rand: Rand): MutationKind[] {
    const n = 1 + Math.floor(rand() * 3);
    return Array.from({ length: n }, () => this.next());
  }
}

// ---- the route that answers with mutated JSON ------------------------------------------------

export interface Target {
  name: string;
  /** Whether this request (service path, parsed body) is one whose answer is mutated. */
  matches(service: string, body: Record<string, unknown>): boolean;
}

export const LOGIN_TARGET: Target = {
  name: 'login',
  matches: (service, body) => service === '/DovraneClient/Login' && ('pw' in body || 'token' in body),
};

/** The requests to one service path, of the commands given (of any command when none are). */
export function serviceTarget(name: string, service: string, commands?: readonly string[]): Target {
  return {
    name,
    matches: (s, body) =>
      s === service && (commands === undefined || commands.includes(String(body.command))),
  };
}

export function commandTarget(name: string, commands: readonly string[], timeParam?: number): Target {
  return {
    name,
    matches: (service, body) =>
      service === '/DovraneClient/Shifts' &&
      commands.includes(String(body.command)) &&
      (timeParam === undefined || body.timeParam === timeParam),
  };
}

interface Armed {
  target: Target;
  rand: Rand;
  kinds: () => MutationKind[];
}

/**
 * Answers the armed target's requests with a mutated copy of the back end's real answer (the
 * request reaches the back end, so its state moves on as it would); every other request passes.
 */
export class Fuzzer {
  private armed: Armed | undefined;
  /** What was mutated in the answers of the case: "command: kind@path, ...". */
  answers: string[] = [];
  /** The mutated answers of the case as the page got them (the deep record as its mark). */
  values: unknown[] = [];

  constructor(private readonly page: Page) {}

  /**
   * Routes the app's requests through the fuzzer: those of the client services, and with
   * `manager` also the touches, the tag database and tag registration ("/Dovrane" and below).
   */
  async install(opts: { manager?: boolean } = {}): Promise<void> {
    await this.page.route('**/DovraneClient/**', (route) => this.handle(route));
    if (opts.manager) {
      await this.page.route('**/Dovrane', (route) => this.handle(route));
      await this.page.route('**/Dovrane/*', (route) => this.handle(route));
    }
  }

  /** A new case: its answers are listed afresh. */
  startCase(): void {
    this.armed = undefined;
    this.answers = [];
    this.values = [];
  }

  arm(target: Target, rand: Rand, kinds: () => MutationKind[]): void {
    this.armed = { target, rand, kinds };
  }

  disarm(): void {
    this.armed = undefined;
  }

  private async handle(route: Route): Promise<void> {
    try {
      const armed = this.armed;
      const request = route.request();
      const service =
        /\/(DovraneClient\/\w+|Dovrane(\/\w+)?)$/.exec(new URL(request.url()).pathname)?.[0] ?? '';
      let body: unknown;
      try {
        body = JSON.parse(request.postData() ?? '');
      } catch {
        body = undefined;
      }
      if (!armed || request.method() !== 'POST' || !isRec(body) || !armed.target.matches(service, body)) {
        await route.fallback();
        return;
      }
      const response = await route.fetch();
      const text = await response.text();
      let answer: unknown;
      try {
        answer = JSON.parse(text);
      } catch {
        await route.fulfill({ response });
        return;
      }
      const { value, applied } = mutate(answer, armed.rand, armed.kinds());
      const label = typeof body.command === 'string' ? body.command : service.split('/').pop();
      this.answers.push(`${String(label)}: ${applied.join(', ')}`);
      this.values.push(value);
      const headers: Record<string, string> = { ...response.headers(), 'content-type': 'application/json' };
      delete headers['content-length'];
      await route.fulfill({ status: response.status(), headers, body: serialise(value) });
    } catch {
      // The phone was closed while its request was under way.
      await route.abort().catch(() => undefined);
    }
  }
}

// ---- what is counted ---------------------------------------------------------------------------

export type FindingKind =
  'page error' | 'blank screen' | 'stuck behind the loading overlay' | 'odd message' | 'nothing said';

export interface Finding {
  kind: FindingKind;
  where: string;
  detail: string;
}

export class Tally {
  cases = 0;
  answers = 0;
  pageErrors = 0;
  consoleErrors = 0;
  blank = 0;
  stuck = 0;
  /** Dialogs without words or with a value not turned into text; failures that went unsaid. */
  messages = 0;
  readonly kinds: Record<string, number> = {};
  readonly targets: Record<string, number> = {};
  readonly findings: Finding[] = [];
  readonly consoleTexts: string[] = [];

  add(other: Tally): void {
    this.cases += other.cases;
    this.answers += other.answers;
    this.pageErrors += other.pageErrors;
    this.consoleErrors += other.consoleErrors;
    this.blank += other.blank;
    this.stuck += other.stuck;
    this.messages += other.messages;
    for (const [k, n] of Object.entries(other.kinds)) this.kinds[k] = (this.kinds[k] ?? 0) + n;
    for (const [k, n] of Object.entries(other.targets)) this.targets[k] = (this.targets[k] ?? 0) + n;
    this.findings.push(...other.findings);
    this.consoleTexts.push(...other.consoleTexts);
  }

  /** Counts the mutated answers of a case. */
  countAnswers(target: string, answers: readonly string[]): void {
    this.answers += answers.length;
    if (answers.length > 0) this.targets[target] = (this.targets[target] ?? 0) + answers.length;
    for (const a of answers) {
      for (const m of a.replace(/^[^:]*: /, '').split(', ')) {
        const kind = /^[A-Za-z]+/.exec(m)?.[0];
        if (kind) this.kinds[kind] = (this.kinds[kind] ?? 0) + 1;
      }
    }
  }

  summary(label: string, seed: number): string {
    const kinds = Object.entries(this.kinds)
      .sort()
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
    const targets = Object.entries(this.targets)
      .sort()
      .map(([k, n]) => `${k} ${n}`)
      .join(', ');
    return [
      `fuzz ${label}: seed ${seed} (replay: FUZZ_SEED=${seed}); ${this.cases} cases, ${this.answers} mutated answers`,
      `  page errors ${this.pageErrors}, console errors ${this.consoleErrors}, blank screens ${this.blank}, stuck screens ${this.stuck}, message faults ${this.messages}`,
      `  answers by target: ${targets || '-'}`,
      `  mutations: ${kinds || '-'}`,
      ...this.findings
        .slice(0, 12)
        .map((f) => `  ${f.kind} ${f.where}\n    ${f.detail.split('\n').join('\n    ')}`),
      ...(this.findings.length > 12 ? [`  ... and ${this.findings.length - 12} more findings`] : []),
      ...(this.consoleTexts.length
        ? [
            `  console errors (first ${Math.min(5, this.consoleTexts.length)}):`,
            ...this.consoleTexts.slice(0, 5).map((t) => `    ${t}`),
          ]
        : []),
    ].join('\n');
  }
}

/** Counts a phone's page errors and console errors into the tally, each told where it happened. */
export function watch(phone: Phone, tally: Tally, where: () => string): void {
  phone.page.on('pageerror', (e) => {
    tally.pageErrors++;
    tally.findings.push({ kind: 'page error', where: where(), detail: e.stack ?? e.message });
  });
  phone.page.on('console', (m) => {
    if (m.type() !== 'error') return;
    tally.consoleErrors++;
    if (tally.consoleTexts.length < 20) tally.consoleTexts.push(`${where()}: ${m.text().slice(0, 300)}`);
  });
}

// ---- the checks after each answer ----------------------------------------------------------

export const STUCK_MS = 15_000;

type ScreenState = { state: 'content' | 'message' | 'blank'; form: string };

/** What the visible screen shows: content, the app's message, or nothing at all. */
export function screenState(page: Page): Promise<ScreenState> {
  return page.evaluate(() => {
    const form = document.querySelector<HTMLElement>('#contents > [visible="1"]');
    const id = form?.id ?? '(none)';
    const shown = (e: Element): boolean => {
      const r = e.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    };
    const notice = document.getElementById('alert');
    if (document.getElementById('alertDiv') || (notice && !notice.hidden && shown(notice)))
      return { state: 'message', form: id };
    if (!form) return { state: 'blank', form: id };
    if ((form.innerText ?? '').trim() !== '') return { state: 'content', form: id };
    // a server's fragment shows in a shadow root of its own (a timesheet), which innerText skips
    const inShadow = Array.from(form.querySelectorAll('*')).some(
      (host) =>
        host.shadowRoot !== null &&
        shown(host) &&
        Array.from(host.shadowRoot.children).some(
          (c) => c.tagName !== 'STYLE' && ((c as HTMLElement).innerText ?? '').trim() !== '',
        ),
    );
    if (inShadow) return { state: 'content', form: id };
    const media = Array.from(form.querySelectorAll('img, canvas, video, input, select, textarea')).some(
      shown,
    );
    return { state: media ? 'content' : 'blank', form: id };
  }) as Promise<ScreenState>;
}

const loadingCleared = (page: Page, timeout: number): Promise<boolean> =>
  page
    .waitForFunction(
      () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
      undefined,
      {
        timeout,
      },
    )
    .then(
      () => true,
      () => false,
    );

/**
 * The check after a step: the loading overlay must be gone within 15 s, and then the visible
 * screen must show content or a message (given a moment to fill). False when it is stuck or
 * blank: driving such a screen on finds nothing more.
 */
export async function checkScreen(phone: Phone, tally: Tally, where: string): Promise<boolean> {
  const { page } = phone;
  if (page.isClosed()) return false;
  if (!(await loadingCleared(page, STUCK_MS))) {
    tally.stuck++;
    const form = await phone.form().catch(() => '?');
    tally.findings.push({
      kind: 'stuck behind the loading overlay',
      where,
      detail: `screen ${String(form)} still loading after ${STUCK_MS / 1000} s`,
    });
    return false;
  }
  const deadline = Date.now() + 1_200;
  let last: ScreenState;
  for (;;) {
    last = await screenState(page).catch(() => ({ state: 'content', form: '(closed)' }) as ScreenState);
    if (last.state !== 'blank' || Date.now() > deadline) break;
    await page.waitForTimeout(150);
  }
  if (last.state === 'blank') {
    tally.blank++;
    tally.findings.push({
      kind: 'blank screen',
      where,
      detail: `screen ${last.form} shows nothing and no message`,
    });
    return false;
  }
  return true;
}

// ---- driving the screen ----------------------------------------------------------------------

const TAP_MS = 2_500;

/** Taps an element when it is there and can be tapped soon; false otherwise. */
export async function tryTap(page: Page, selector: string): Promise<boolean> {
  const target = page.locator(selector).first();
  if ((await target.count().catch(() => 0)) === 0) return false;
  return target.click({ timeout: TAP_MS }).then(
    () => true,
    () => false,
  );
}

/** Closes the app's message dialogs (one may open after another), with their first button. */
export async function closeDialogs(page: Page, rounds = 4): Promise<string[]> {
  const texts: string[] = [];
  for (let i = 0; i < rounds; i++) {
    if (
      (await page
        .locator('#alertDiv')
        .count()
        .catch(() => 0)) === 0
    ) {
      await page.waitForTimeout(60);
      if (
        (await page
          .locator('#alertDiv')
          .count()
          .catch(() => 0)) === 0
      )
        break;
    }
    texts.push((await page.textContent('#alertContentsText').catch(() => '')) ?? '');
    if (!(await tryTap(page, '#alertButton1'))) break;
  }
  return texts;
}

/** What no message of the app may read like: a value not turned into words. */
const ODD_TEXT = /\bundefined\b|\[object \w+\]|Invalid Date/;

/** Counts the dialogs closed after an answer that had no words, or showed a raw value. */
export function noteMessages(tally: Tally, where: string, texts: readonly string[]): void {
  for (const text of texts) {
    if (text.trim() !== '' && !ODD_TEXT.test(text)) continue;
    tally.messages++;
    tally.findings.push({
      kind: 'odd message',
      where,
      detail: text.trim() === '' ? 'a dialog without a message' : `the dialog reads "${text.slice(0, 200)}"`,
    });
  }
}

/** The text of the notice at the top of the screen while it shows, else undefined. */
export function noticeText(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() => {
      const box = document.getElementById('alert');
      const r = box?.getBoundingClientRect();
      return box && !box.hidden && r && r.width > 0 && r.height > 0 ? (box.textContent ?? '') : undefined;
    })
    .catch(() => undefined);
}

/** Counts an answer after which the app had to say something (a failure) and said nothing. */
export function noteSilence(tally: Tally, where: string, said: readonly string[]): void {
  if (said.length > 0) return;
  tally.messages++;
  tally.findings.push({
    kind: 'nothing said',
    where,
    detail: 'the answer reports a failure; no dialog, no notice',
  });
}

/** Opens the menu and taps an entry (a main entry by id, or a sub-entry by its text). */
export async function tryMenu(page: Page, entry: string | { text: string }): Promise<boolean> {
  await closeDialogs(page);
  if (!(await tryTap(page, '#btnMenu'))) return false;
  const ok =
    typeof entry === 'string'
      ? await tryTap(page, `#${entry}`)
      : await tryTap(page, `#menuSituational .subEntry:text-is("${entry.text}")`);
  if (!ok) {
    // the menu stays open over the screen otherwise
    await page.keyboard.press('Escape').catch(() => undefined);
    await tryTap(page, '#menuShade');
  }
  return ok;
}

/** The main menu entries that are shown, but for leaving the app or the session. */
export function shownMenuEntries(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('#menuItems > [id^="menu"]'))
      .filter((e) => !e.hidden && getComputedStyle(e).display !== 'none')
      .map((e) => e.id)
      .filter((id) => !['menuLogout', 'menuExit', 'menuSituational'].includes(id)),
  );
}

/** Selectors of the enabled, visible buttons among the selector's matches (by id, or by their holder's). */
export function shownButtons(page: Page, selector: string): Promise<string[]> {
  return page
    .evaluate(
      (sel) =>
        Array.from(document.querySelectorAll<HTMLButtonElement>(sel))
          .filter(
            (b) =>
              !b.disabled &&
              b.getAttribute('aria-disabled') !== 'true' &&
              b.getBoundingClientRect().width > 0,
          )
          .map((b) => {
            if (b.id) return `#${b.id}`;
            const holder = b.parentElement?.closest('[id]');
            return holder ? `#${holder.id} button` : '';
          }),
      selector,
    )
    .then((ids) => ids.filter((id) => id !== ''));
}

/** Requests to the back end under way on each page: a step waits for their answers, and no longer. */
const inFlight = new WeakMap<Phone, Set<unknown>>();

/** Keeps count of the phone's requests to the back end under way, for `settle`. */
export function trackRequests(phone: Phone): void {
  const open = new Set<unknown>();
  inFlight.set(phone, open);
  const server = (r: { url(): string }): boolean => r.url().includes('/Dovrane');
  phone.page.on('request', (r) => server(r) && open.add(r));
  const done = (r: { url(): string }): void => void open.delete(r);
  phone.page.on('requestfinished', done);
  phone.page.on('requestfailed', done);
}

/** Waits for the requests a step made (one may start a moment after the tap) to be answered. */
export async function settle(phone: Phone, timeoutMs: number): Promise<void> {
  const open = inFlight.get(phone);
  if (!open || phone.page.isClosed()) return;
  await phone.page.waitForTimeout(250).catch(() => undefined);
  const deadline = Date.now() + timeoutMs;
  while (open.size > 0 && Date.now() < deadline && !phone.page.isClosed())
    await phone.page.waitForTimeout(40).catch(() => undefined);
}

/** Waits until the screen is the one given (briefly); false when it did not come. */
export async function reached(phone: Phone, form: string, timeout = 5_000): Promise<boolean> {
  return phone.waitForForm(form, timeout).then(
    () => true,
    () => false,
  );
}
