// Fuzzed answers of the later features: a worker (Sam) and a supervisor (Marc) tour the screens of
// the side menu and their sub-menus (job offers, the month and availability views, availability
// periods, requests, passwords, settings with its reminders, events, time entry, timesheets,
// manager mode ...), and every answer those screens get (but the login and the current shift,
// which the other fuzz file covers) comes to the page mutated from the back end's real answer. After
// each answer the screen is driven on by tapping one of its controls, so that the commands that
// change something (trade answers, periods, requests, event ticks, saves, attachments) get mutated
// answers too. No answer may raise a page error, leave a screen blank or behind the loading overlay.
// The seed is fixed; FUZZ_SEED replays another one; the cases are bounded in number and in time.
import { afterAll, describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { waitForHome } from '../shifts/attendance-helpers';
import {
  caseRandom,
  checkScreen,
  closeDialogs,
  fuzzSeed,
  Fuzzer,
  KindBag,
  pick,
  reached,
  seededRandom,
  settle,
  shownMenuEntries,
  shuffled,
  Tally,
  trackRequests,
  tryMenu,
  tryTap,
  watch,
  type Target,
} from './fuzz-helpers';

const SEED = fuzzSeed(0x5eed_2032);
const app = useApp({ allowPageErrors: true });
const ENV = 'hv-logistics';
const total = new Tally();
const ANSWER_MS = 8_000;
/** Each tour stops starting cases at its budget: the file stays within about 90 s. */
const BUDGET_MS = 70_000;
const MAX_CASES = 60;
/** Taps on what a screen offers after its answer, each answered and checked. */
const TAPS = 3;

/** Every answer but the login's and the current shift's (the other fuzz file's targets). */
const FEATURES_TARGET: Target = {
  name: 'features',
  matches: (service, body) =>
    !(service === '/DovraneClient/Login' && ('pw' in body || 'token' in body)) && body.command !== 'current',
};

/** The menu entries the tour takes; sub-entries by their English text, after the main entry. */
type Entry = { main: string; sub?: string };
const SUB_ENTRIES: Record<string, string[]> = {
  menuShifts: ['Calendar View', 'Availability', 'Trade current shift'],
  menuEvents: ['Past events'],
  menuTimesheets: ['Sign'],
  menuManager: ['Manual Entry', 'Barcode Scanner', 'NFC'],
};
const LEFT_ASIDE = new Set(['menuHome', 'menuPrivacyPolicy', 'menuLogout', 'menuExit']);

const labelOf = (e: Entry): string => (e.sub ? `${e.main} > ${e.sub}` : e.main);

/**
 * The controls of the visible screen (and of an open dialog of the app's) a worker could tap, as
 * selectors that stay valid while the screen stands: buttons, list entries, links, checkboxes.
 */
async function controls(phone: Phone): Promise<string[]> {
  return phone.page.evaluate(() => {
    const form = document.querySelector<HTMLElement>('#contents > [visible="1"]');
    if (!form) return [];
    const sel =
      'button, [role="button"], .tappable, input[type="checkbox"], input[type="radio"], select, a[href]';
    const out: string[] = [];
    const all = Array.from(form.querySelectorAll<HTMLElement>(sel));
    all.forEach((e, i) => {
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return;
      if ((e as HTMLButtonElement).disabled || e.getAttribute('aria-disabled') === 'true') return;
      // A link leaves the page; the menu is the tour's own.
      if (e.tagName === 'A' && !(e.getAttribute('href') ?? '').startsWith('#')) return;
      out.push(`#${form.id} :is(${sel}) >> nth=${i}`);
    });
    return out;
  });
}

interface Where {
  who: string;
  caseNo: number;
  entry: string;
  step: string;
  fuzzer?: Fuzzer;
}
const describeWhere = (w: Where): string =>
  `[${w.who} case ${w.caseNo}, ${w.entry}, ${w.step}] answers: ${w.fuzzer?.answers.join(' | ') || '(none yet)'}`;

async function loggedIn(
  email: string,
  tally: Tally,
  where: Where,
): Promise<{ phone: Phone; fuzzer: Fuzzer }> {
  const phone = await app.openLoggedIn({ env: ENV, email });
  await waitForHome(phone);
  const fuzzer = new Fuzzer(phone.page);
  watch(phone, tally, () => describeWhere(where));
  await fuzzer.install();
  trackRequests(phone);
  // The questions the tour meets (leave unsaved changes? give the shift away?) are answered yes.
  phone.answerConfirms(...Array<boolean>(200).fill(true));
  return { phone, fuzzer };
}

/** Back home from a real answer; false when the phone no longer gets there. */
async function backHome(phone: Phone, fuzzer: Fuzzer): Promise<boolean> {
  fuzzer.disarm();
  await closeDialogs(phone.page);
  if (!(await tryMenu(phone.page, 'menuHome'))) return false;
  return reached(phone, 'frmActions');
}

/**
 * A timesheet shows inside a shadow root of its own, which the screen's text does not include: a
 * screen found blank whose shadow roots show text is not blank.
 */
async function shadowText(phone: Phone): Promise<boolean> {
  return phone.page
    .evaluate(() => {
      const form = document.querySelector<HTMLElement>('#contents > [visible="1"]');
      if (!form) return false;
      return Array.from(form.querySelectorAll('*')).some(
        (e) =>
          (e.shadowRoot?.textContent ?? '').replace(/\s+/g, '').length > 0 &&
          e.getBoundingClientRect().height > 0,
      );
    })
    .catch(() => false);
}

/**
 * Counted apart, as it is no fault: a timesheet render answer whose renderContents is no text
 * (null, a number, a record, missing) draws the empty timesheet the servers expect for an answer
 * without contents (src/time/timesheets.ts; a reason the server gives is shown above it).
 */
function emptyTimesheet(f: { kind: string; where: string; detail: string }): boolean {
  return (
    f.kind === 'blank screen' &&
    f.detail.startsWith('screen frmTimesheet ') &&
    /render: [^|]*((null|wrongType|outOfRangeTime|missingField|numberAsText|deepNesting)@\$\.renderContents|(arrayForRecord|wrongType|null)@\$(,| \||$))/.test(
      f.where,
    )
  );
}

/** The check after a step, with the shadow roots' text taken for content. */
async function check(phone: Phone, tally: Tally, where: string): Promise<boolean> {
  const before = tally.findings.length;
  if (await checkScreen(phone, tally, where)) return true;
  const finding = tally.findings[before];
  if (finding?.kind === 'blank screen') {
    if (await shadowText(phone)) {
      tally.findings.splice(before, 1);
      tally.blank--;
      return true;
    }
    if (emptyTimesheet(finding)) {
      tally.findings.splice(before, 1);
      tally.blank--;
      emptySheets.push(`${finding.where}: ${finding.detail}`);
      return true;
    }
  }
  return false;
}
const emptySheets: string[] = [];

async function tour(who: string, email: string, tally: Tally, seen: Set<string>): Promise<Phone[]> {
  const bag = new KindBag(seededRandom(SEED ^ (who === 'sam' ? 0x4004 : 0x5005)));
  const where: Where = { who, caseNo: 0, entry: '', step: 'open' };
  let f = await loggedIn(email, tally, where);
  const phones = [f.phone];
  const mains = (await shownMenuEntries(f.phone.page)).filter((e) => !LEFT_ASIDE.has(e));
  // Every main entry once before the sub-entries, each group in the seed's order.
  const order = seededRandom(SEED ^ 0x6006);
  const entries: Entry[] = [
    ...shuffled(order, mains).map((main) => ({ main })),
    ...shuffled(
      order,
      mains.flatMap((main) => (SUB_ENTRIES[main] ?? []).map((sub) => ({ main, sub }))),
    ),
  ];
  expect(entries.length, `${who} has feature entries in the menu`).toBeGreaterThan(3);
  const deadline = Date.now() + BUDGET_MS;
  for (let i = 0; i < MAX_CASES && Date.now() < deadline; i++) {
    const entry = entries[i % entries.length]!;
    const rand = caseRandom(SEED, who, i);
    const started = Date.now();
    Object.assign(where, { caseNo: i, entry: labelOf(entry), step: 'open', fuzzer: f.fuzzer });
    f.fuzzer.startCase();
    tally.cases++;
    f.fuzzer.arm(FEATURES_TARGET, rand, () => bag.draw(rand));
    let alive = true;
    const open = async (): Promise<boolean> => {
      if (!(await tryMenu(f.phone.page, entry.main))) return false;
      if (!entry.sub) return true;
      await check(f.phone, tally, describeWhere(where));
      await closeDialogs(f.phone.page);
      where.step = `sub-entry ${entry.sub}`;
      return tryMenu(f.phone.page, { text: entry.sub });
    };
    if (await open()) {
      await settle(f.phone, ANSWER_MS);
      where.step = 'after the answer';
      alive = await check(f.phone, tally, describeWhere(where));
      // Taps on what the screen offers, each answered (when it asks) and checked.
      for (let t = 0; alive && t < TAPS; t++) {
        await closeDialogs(f.phone.page);
        const found = await controls(f.phone).catch(() => []);
        if (found.length === 0) break;
        const control = pick(rand, found);
        where.step = `tap ${control}`;
        if (!(await tryTap(f.phone.page, control))) continue;
        await settle(f.phone, ANSWER_MS);
        alive = await check(f.phone, tally, describeWhere(where));
      }
    }
    for (const a of f.fuzzer.answers) seen.add(a.split(':')[0]!);
    tally.countAnswers(labelOf(entry), f.fuzzer.answers);
    if (process.env.FUZZ_VERBOSE)
      console.log(
        `${who} case ${i} (${labelOf(entry)}) ${Date.now() - started} ms: ${f.fuzzer.answers.join(' | ') || '-'}`,
      );
    if (!alive || !(await backHome(f.phone, f.fuzzer))) {
      await f.phone.close();
      f = await loggedIn(email, tally, where);
      phones.push(f.phone);
    }
  }
  await f.phone.close();
  return phones;
}

function finish(tally: Tally, label: string, phones: Phone[]): void {
  const missed = Math.max(0, phones.reduce((n, p) => n + p.errors.length, 0) - tally.pageErrors);
  total.add(tally);
  console.log(tally.summary(label, SEED));
  expect(tally.answers, 'no answer was mutated').toBeGreaterThan(0);
  expect(
    { pageErrors: tally.pageErrors + missed, blank: tally.blank, stuck: tally.stuck },
    tally.summary(label, SEED),
  ).toEqual({ pageErrors: 0, blank: 0, stuck: 0 });
}

afterAll(() => {
  console.log(total.summary('features, all tours', SEED));
  console.log(
    `fuzz features: empty timesheets ${emptySheets.length} (render answers without text contents, drawn empty as servers expect)` +
      emptySheets.map((k) => `\n  ${k}`).join(''),
  );
});

describe('fuzzed answers of the features', () => {
  // The two tours go side by side (two phones, two workers) to try more cases in the time.
  test("a worker's and a supervisor's tour of the menu: every screen after a mutated answer shows something", async () => {
    const seen = new Set<string>();
    const tours = await Promise.all(
      [
        ['sam', 'sam@halvesta.example'],
        ['marc', 'marc@halvesta.example'],
      ].map(async ([who, email]) => {
        const tally = new Tally();
        return { who: who!, tally, phones: await tour(who!, email!, tally, seen) };
      }),
    );
    console.log(`fuzz features: mutated answers of ${[...seen].sort().join(', ')}`);
    for (const t of tours) finish(t.tally, `features, ${t.who}'s tour`, t.phones);
    // Within the budget the tours reached the main loads of the features.
    expect([...seen]).toEqual(
      expect.arrayContaining(['load_broadcasts', 'getaps', 'createRequest', 'events', 'get', 'tSheets']),
    );
  }, 100_000);
});
