// Fuzzed answers: the demo back end's real answers to the login, the current shift, the shift list
// pages and every attendance command come to the page mutated (nulls, wrong types, huge texts, a
// record nested 20,000 deep, lists for records, missing fields, numbers as texts, malformed dates,
// out-of-range times, right-to-left and emoji text, an unknown home page), and after each answer
// the screen is driven on. No answer may raise a page error, leave a screen blank or leave it behind
// the loading overlay. The seed is fixed; FUZZ_SEED replays another one. Cases are bounded in number
// and in time.
import { afterAll, describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { waitForHome, yesToFinish } from '../shifts/attendance-helpers';
import { DEMO_PASSWORD } from '../session/session-helpers';
import {
  caseRandom,
  checkScreen,
  closeDialogs,
  commandTarget,
  DEEP_RECORD,
  fuzzSeed,
  Fuzzer,
  KindBag,
  LOGIN_TARGET,
  pick,
  reached,
  seededRandom,
  serialise,
  shownButtons,
  shownMenuEntries,
  Tally,
  tryMenu,
  tryTap,
  watch,
  type MutationKind,
  type Rand,
  type Target,
} from './fuzz-helpers';

const SEED = fuzzSeed(0x5eed_2031);
const app = useApp({ allowPageErrors: true });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const total = new Tally();

// Each test stops starting cases at its budget, so that the file stays within about 90 s.
const BUDGET_MS = { login: 16_000, screens: 22_000, commands: 24_000 };
const MAX_CASES = { login: 16, screens: 40, commands: 36 };
const ANSWER_MS = 8_000;

afterAll(() => {
  console.log(total.summary('all tests', SEED));
});

/** The where of a finding: test, case, target, step and what was mutated so far. */
interface Where {
  test: string;
  caseNo: number;
  target: string;
  step: string;
  fuzzer?: Fuzzer;
}
const describeWhere = (w: Where): string =>
  `[${w.test} case ${w.caseNo}, ${w.target}, ${w.step}] answers: ${w.fuzzer?.answers.join(' | ') || '(none yet)'}`;

/** With FUZZ_VERBOSE set, one line for each case: what it took and what was mutated. */
function logCase(w: Where, started: number, answers: readonly string[]): void {
  if (!process.env.FUZZ_VERBOSE) return;
  console.log(
    `${w.test} case ${w.caseNo} (${w.target}) ${Date.now() - started} ms: ${answers.join(' | ') || '-'}`,
  );
}

interface FuzzPhone {
  phone: Phone;
  fuzzer: Fuzzer;
}

/** A phone whose findings go to the tally, with the mutating route installed. */
async function equip(phone: Phone, tally: Tally, where: Where): Promise<FuzzPhone> {
  const fuzzer = new Fuzzer(phone.page);
  watch(phone, tally, () => describeWhere(where));
  await fuzzer.install();
  return { phone, fuzzer };
}

async function samAtHome(tally: Tally, where: Where): Promise<FuzzPhone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM });
  await waitForHome(phone, (b) => b.length > 0);
  return equip(phone, tally, where);
}

/** Arms the phone's route and gives what waits for the next mutated answer (false: none came). */
function arm(f: FuzzPhone, target: Target, rand: Rand, kinds: () => MutationKind[]): () => Promise<boolean> {
  const n = f.fuzzer.answers.length + 1;
  f.fuzzer.arm(target, rand, kinds);
  return () => answered(f, n);
}

/** Waits until the case has `n` mutated answers; false when fewer came. */
async function answered(f: FuzzPhone, n: number): Promise<boolean> {
  const deadline = Date.now() + ANSWER_MS;
  while (f.fuzzer.answers.length < n) {
    if (Date.now() > deadline || f.phone.page.isClosed()) return false;
    await f.phone.page.waitForTimeout(40);
  }
  return true;
}

/** Page errors the harness saw on these phones that no case counted (before a phone was equipped). */
const uncounted = (phones: Phone[], tally: Tally): number =>
  phones.reduce((n, p) => n + p.errors.length, 0) - tally.pageErrors;

function finish(tally: Tally, label: string, phones: Phone[]): void {
  const missed = Math.max(0, uncounted(phones, tally));
  total.add(tally);
  console.log(tally.summary(label, SEED));
  expect(tally.answers, 'no answer was mutated').toBeGreaterThan(0);
  expect(
    { pageErrors: tally.pageErrors + missed, blank: tally.blank, stuck: tally.stuck },
    tally.summary(label, SEED),
  ).toEqual({ pageErrors: 0, blank: 0, stuck: 0 });
}

/** The buttons of the details screen that act on the shift (capture screens left aside). */
const DETAILS_BUTTONS =
  '#btnAcceptShift, #btnRejectShift, #btnSignIn, #btnSignOutShift, #btnConfirmShift, #btnNavigateShift';
const HOME_BUTTONS = '#divActionsButtons button, #actionsMapLink button';

/**
 * Drives what the screen offers after an answer: a list entry on the list, one of the shift's
 * buttons on the details and home screens; each tap followed by the check.
 */
async function driveScreen(f: FuzzPhone, rand: Rand, tally: Tally, where: Where): Promise<void> {
  const { phone } = f;
  const step = async (name: string, act: () => Promise<unknown>): Promise<boolean> => {
    where.step = name;
    await act();
    const alive = await checkScreen(phone, tally, describeWhere(where));
    await closeDialogs(phone.page);
    return alive;
  };
  const form = await phone.form();
  if (form === 'frmShiftList') {
    const entries = await phone.page.locator('#lstShifts .shift.tappable').count();
    if (entries > 0) {
      const n = Math.floor(rand() * entries);
      if (
        !(await step(`open list entry ${n}`, () =>
          tryTap(phone.page, `#lstShifts .shift.tappable >> nth=${n}`),
        ))
      )
        return;
    }
  }
  const now = await phone.form();
  const buttons =
    now === 'frmCurrentShift'
      ? await shownButtons(phone.page, DETAILS_BUTTONS)
      : now === 'frmActions'
        ? await shownButtons(phone.page, HOME_BUTTONS)
        : [];
  if (buttons.length > 0) {
    const button = pick(rand, buttons);
    await step(`tap ${button}`, () => tryTap(phone.page, button));
  }
}

/** Back to a home screen built anew from a real answer; false when the phone no longer gets there. */
async function backHome(f: FuzzPhone): Promise<boolean> {
  const { page } = f.phone;
  f.fuzzer.disarm();
  await closeDialogs(page);
  await page.evaluate(() => document.getElementById('actions_header')?.setAttribute('data-old', '1'));
  if (!(await tryMenu(page, 'menuHome'))) return false;
  if (!(await reached(f.phone, 'frmActions'))) return false;
  return page
    .waitForSelector('#actions_header:not([data-old])', { timeout: 5_000 })
    .then(() => true)
    .catch(() => false);
}

describe('fuzzed answers', () => {
  // Known fault, left failing: with the fixed seed one login answer has a contactId that is no
  // text (null). The app takes the login with its session key, but loading the current shift
  // (src/shifts/home.ts, loadCurrentShift) returns at once without a contact id, so the home
  // screen stays empty, with no message: a blank screen.
  test('login answers (and the restore after them): every screen after them shows something', async () => {
    const tally = new Tally();
    const bag = new KindBag(seededRandom(SEED ^ 0x1001));
    const env = app.storedEnvironment(ENV);
    const phones: Phone[] = [];
    const deadline = Date.now() + BUDGET_MS.login;
    for (let i = 0; i < MAX_CASES.login && Date.now() < deadline; i++) {
      const rand = caseRandom(SEED, 'login', i);
      const started = Date.now();
      const where: Where = { test: 'login', caseNo: i, target: 'login', step: 'open' };
      const phone = await app.open({ store: { environments: [env], company: env.name, username: SAM } });
      phones.push(phone);
      const f = await equip(phone, tally, where);
      where.fuzzer = f.fuzzer;
      tally.cases++;
      // Every other login answer also names a home page that is no screen.
      const kinds = (): MutationKind[] => [
        ...bag.draw(rand),
        ...(i % 2 === 0 ? ['unknownHomePage' as const] : []),
      ];
      await phone.waitForForm('frmLogin');
      const loginAnswer = arm(f, LOGIN_TARGET, rand, kinds);
      where.step = 'log in';
      await phone.page.fill('#loginEmail', SAM);
      await phone.page.fill('#loginPassword', DEMO_PASSWORD);
      await phone.page.click('#btnLogin');
      await loginAnswer();
      f.fuzzer.disarm();
      where.step = 'after the login answer';
      let fine = await checkScreen(phone, tally, describeWhere(where));
      if (fine) {
        await closeDialogs(phone.page);
        where.step = 'login answer, dialogs closed';
        fine = await checkScreen(phone, tally, describeWhere(where));
      }
      const loggedIn = !['frmLogin', 'frmPreLogin'].includes((await phone.form()) ?? '');
      if (fine && loggedIn) {
        // Home, then two of the menu entries the settings left, each checked.
        const entries = await shownMenuEntries(phone.page);
        for (const entry of ['menuHome', pick(rand, entries), pick(rand, entries), 'menuShifts']) {
          where.step = `menu ${entry}`;
          if (!(await tryMenu(phone.page, entry))) continue;
          fine = await checkScreen(phone, tally, describeWhere(where));
          if (!fine) break;
          await closeDialogs(phone.page);
        }
        if (fine) await driveScreen(f, rand, tally, where);
        // The restore at the next start gets a mutated login answer too.
        if (fine && i % 2 === 1 && (await phone.storage()).sessionRefreshToken) {
          const restoreAnswer = arm(f, LOGIN_TARGET, rand, () => bag.draw(rand));
          where.step = 'restore at restart';
          await phone.page.reload();
          await restoreAnswer();
          f.fuzzer.disarm();
          if (await checkScreen(phone, tally, describeWhere(where))) {
            await closeDialogs(phone.page);
            where.step = 'after the restore, menu Home';
            if (await tryMenu(phone.page, 'menuHome')) await checkScreen(phone, tally, describeWhere(where));
          }
        }
      }
      tally.countAnswers('login', f.fuzzer.answers.slice(0, 1));
      tally.countAnswers('restore', f.fuzzer.answers.slice(1));
      logCase(where, started, f.fuzzer.answers);
      await phone.close();
    }
    finish(tally, 'login answers', phones);
  }, 60_000);

  // Known fault, left failing: with the fixed seed one current answer has the first shift's site
  // in emoji text, one emoji cut in half (a lone surrogate). Building the map link
  // (src/shifts/rows.ts, mapLink) puts the site name through encodeURIComponent, which throws
  // URIError: a page error, and the home screen stays empty.
  test('current shift, shift list pages 1, 2 and -1, and the details screen opened from them', async () => {
    const tally = new Tally();
    const bag = new KindBag(seededRandom(SEED ^ 0x2002));
    const where: Where = { test: 'screens', caseNo: 0, target: '', step: 'open' };
    let f = await samAtHome(tally, where);
    const phones = [f.phone];
    type Case = {
      name: string;
      target: Target;
      before?: () => Promise<unknown>;
      trigger: () => Promise<unknown>;
    };
    const toList = async (): Promise<unknown> =>
      (await tryMenu(f.phone.page, 'menuShifts')) &&
      f.phone.page.waitForSelector('#lstShifts > *', { timeout: 5_000 }).catch(() => undefined);
    const cases: Case[] = [
      {
        name: 'current, home',
        target: commandTarget('current', ['current']),
        trigger: () => tryMenu(f.phone.page, 'menuHome'),
      },
      {
        name: 'shifts page 1',
        target: commandTarget('shifts:1', ['shifts'], 1),
        trigger: () => tryMenu(f.phone.page, 'menuShifts'),
      },
      {
        name: 'current, details',
        target: commandTarget('current', ['current']),
        before: toList,
        trigger: () => tryMenu(f.phone.page, { text: 'Current Shift' }),
      },
      {
        name: 'shifts page 2',
        target: commandTarget('shifts:2', ['shifts'], 2),
        before: toList,
        trigger: () => tryTap(f.phone.page, '#shiftsListNext'),
      },
      {
        name: 'shifts page -1',
        target: commandTarget('shifts:-1', ['shifts'], -1),
        before: toList,
        trigger: () => tryTap(f.phone.page, '#shiftsListBack'),
      },
    ];
    const deadline = Date.now() + BUDGET_MS.screens;
    for (let i = 0; i < MAX_CASES.screens && Date.now() < deadline; i++) {
      const c = cases[i % cases.length]!;
      const rand = caseRandom(SEED, 'screens', i);
      const started = Date.now();
      Object.assign(where, { caseNo: i, target: c.name, step: 'prepare', fuzzer: f.fuzzer });
      tally.cases++;
      f.fuzzer.startCase();
      await c.before?.();
      const answer = arm(f, c.target, rand, () => bag.draw(rand));
      where.step = 'trigger';
      await c.trigger();
      await answer();
      where.step = 'after the answer';
      if (await checkScreen(f.phone, tally, describeWhere(where))) {
        await closeDialogs(f.phone.page);
        await driveScreen(f, rand, tally, where);
        // Home while still armed: a current answer is mutated once more.
        where.step = 'menu Home';
        if (await tryMenu(f.phone.page, 'menuHome')) await checkScreen(f.phone, tally, describeWhere(where));
      }
      tally.countAnswers(c.target.name, f.fuzzer.answers);
      logCase(where, started, f.fuzzer.answers);
      if (!(await backHome(f))) {
        // The session did not survive the case (or the phone is stuck): go on with a new one.
        await f.phone.close();
        f = await samAtHome(tally, where);
        phones.push(f.phone);
      }
    }
    finish(tally, 'current, shift pages, details', phones);
  }, 75_000);

  test('every attendance command, the answer to a shift and the replacement search', async () => {
    const tally = new Tally();
    const bag = new KindBag(seededRandom(SEED ^ 0x3003));
    const where: Where = { test: 'commands', caseNo: 0, target: '', step: 'open' };
    const phones: Phone[] = [];
    const seen = new Set<string>();
    type Step = { name: string; commands: string[]; run: (f: FuzzPhone, rand: Rand) => Promise<boolean> };
    const home = (button: string) => async (f: FuzzPhone) =>
      (await shownButtons(f.phone.page, HOME_BUTTONS)).includes(button) && tryTap(f.phone.page, button);
    // Finish asks first; the step is the finish, so it says Yes.
    const finishShift = async (f: FuzzPhone): Promise<boolean> =>
      (await home('#btnFinishShift')(f)) &&
      (await yesToFinish(f.phone.page).then(
        () => true,
        () => false,
      ));
    const openShift = async (f: FuzzPhone, rand: Rand): Promise<boolean> => {
      if (!(await tryMenu(f.phone.page, 'menuShifts'))) return false;
      await f.phone.page
        .waitForSelector('#lstShifts .shift.tappable', { timeout: 5_000 })
        .catch(() => undefined);
      const n = await f.phone.page.locator('#lstShifts .shift.tappable').count();
      if (n === 0) return false;
      const k = Math.floor(rand() * n);
      return (
        (await tryTap(f.phone.page, `#lstShifts .shift.tappable >> nth=${k}`)) &&
        reached(f.phone, 'frmCurrentShift')
      );
    };
    const steps: Step[] = [
      { name: 'confirm', commands: ['confirm'], run: home('#bConfirm') },
      { name: 'start', commands: ['startShift', 'startAdhoc'], run: home('#btnStartShift') },
      { name: 'start break', commands: ['startBreak'], run: home('#btnStartBreak') },
      { name: 'end break', commands: ['endBreak'], run: home('#btnEndBreak') },
      { name: 'finish', commands: ['endShift'], run: finishShift },
      // The next shift is hours away, outside its start window: Start now starts unplanned work.
      { name: 'start ad hoc', commands: ['startAdhoc', 'startShift'], run: home('#btnStartShift') },
      { name: 'finish ad hoc', commands: ['endShift'], run: finishShift },
      {
        name: 'accept or reject',
        commands: ['acceptShift'],
        run: async (f, rand) => {
          if (!(await openShift(f, rand))) return false;
          const buttons = await shownButtons(f.phone.page, '#btnAcceptShift, #btnRejectShift');
          return buttons.length > 0 && tryTap(f.phone.page, pick(rand, buttons));
        },
      },
      {
        name: 'find replacement',
        commands: ['broadcast'],
        run: async (f, rand) =>
          (await openShift(f, rand)) &&
          (await tryMenu(f.phone.page, { text: 'Find replacement' })) &&
          // The question: give the shift away? Yes.
          tryTap(f.phone.page, '#alertButton1'),
      },
    ];
    const deadline = Date.now() + BUDGET_MS.commands;
    let caseNo = 0;
    for (let round = 0; Date.now() < deadline && caseNo < MAX_CASES.commands; round++) {
      // Each round starts from the seed: a fresh back end state and a fresh login.
      if (round > 0) app.control.reset();
      const f = await samAtHome(tally, where);
      phones.push(f.phone);
      for (const s of steps) {
        if (Date.now() >= deadline || caseNo >= MAX_CASES.commands) break;
        const rand = caseRandom(SEED, 'commands', caseNo);
        const started = Date.now();
        Object.assign(where, { caseNo, target: s.name, step: 'prepare', fuzzer: f.fuzzer });
        caseNo++;
        f.fuzzer.startCase();
        if (!(await backHome(f))) break;
        const answer = arm(f, commandTarget(s.name, s.commands), rand, () => bag.draw(rand));
        where.step = `run ${s.name}`;
        if (!(await s.run(f, rand))) {
          f.fuzzer.disarm();
          if (process.env.FUZZ_VERBOSE)
            console.log(
              `commands case ${where.caseNo} (${s.name}) not offered: ${(await shownButtons(f.phone.page, HOME_BUTTONS)).join(' ')}`,
            );
          continue;
        }
        tally.cases++;
        await answer();
        where.step = 'after the answer';
        const alive = await checkScreen(f.phone, tally, describeWhere(where));
        for (const a of f.fuzzer.answers) seen.add(a.split(':')[0]!);
        tally.countAnswers(s.name, f.fuzzer.answers);
        logCase(where, started, f.fuzzer.answers);
        f.fuzzer.disarm();
        if (!alive) break;
        // The next step's Home and button are the driving here: a tap on another button would
        // move the shift on before its step.
        await closeDialogs(f.phone.page);
        where.step = 'after the answer, dialogs closed';
        await checkScreen(f.phone, tally, describeWhere(where));
      }
      await f.phone.close();
    }
    console.log(`fuzz commands: mutated answers of ${[...seen].sort().join(', ')}`);
    finish(tally, 'attendance commands', phones);
    // Within the budget at least one round gets through: each command's answer was mutated once.
    expect([...seen].sort()).toEqual([
      'acceptShift',
      'broadcast',
      'confirm',
      'endBreak',
      'endShift',
      'startAdhoc',
      'startBreak',
      'startShift',
    ]);
  }, 75_000);
});

describe('a bad stored copy of the current shift, then an offline login', () => {
  type Copy = Record<string, unknown> & { shifts: Array<Record<string, unknown>> };
  const outOfRange = (copy: Copy): void => {
    for (const [n, s] of copy.shifts.entries()) {
      s.Scheduled_Start_Time = n % 2 ? -9e15 : 1e308;
      s.Scheduled_End_Time = n % 2 ? 1e308 : -9e15;
      s.Actual_Start_Time = -9e15;
      s.Confirmation_Reminder_Time = 1e308;
    }
    copy.shifts.unshift({
      Id: 'X-ONGOING',
      Shift_Status: 'Ongoing',
      Actual_Start_Time: 1e308,
      Actual_End_Time: -9e15,
    });
  };
  // Known fault, left failing: the stored copy is read back without the depth limit that server
  // answers get (src/shifts/home.ts, readStoredCurrentShift), and writing it to the store again
  // (JSON.stringify in currentShiftAnswered) overflows the stack. Login's after-login step
  // catches the RangeError, so there is no page error, but the offline login stays on the login
  // screen instead of reaching home.
  const deep = (copy: Copy): void => {
    if (copy.shifts[0]) copy.shifts[0].Site__r = DEEP_RECORD;
    copy.shifts.push(DEEP_RECORD as unknown as Record<string, unknown>);
    copy.currentBreak = DEEP_RECORD;
  };
  test.each<[string, (copy: Copy) => void]>([
    ['out-of-range times (1e308, -9e15)', outOfRange],
    ['a record nested 20,000 deep', deep],
    ['both', (copy) => (outOfRange(copy), deep(copy))],
  ])('%s: the home screen comes with its Actions row', async (_name, spoil) => {
    const tally = new Tally();
    const first = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(first, (b) => b.length > 0);
    const stored = await first.storage();
    await first.close();
    const copy = JSON.parse(stored.currentshift ?? '{}') as Copy;
    expect(copy.shifts.length).toBeGreaterThan(0);
    spoil(copy);

    app.control.fault({ status: 503, env: ENV });
    const phone = await app.open({
      store: { ...stored, currentshift: serialise(copy) },
      waitForStart: false,
    });
    const where: Where = { test: 'offline', caseNo: 0, target: _name, step: 'offline login' };
    watch(phone, tally, () => describeWhere(where));
    // What start-up and login report of a step that failed (they go on past such a step).
    const failures: string[] = [];
    phone.page.on('console', (m) => {
      if (/failed/i.test(m.text()) && m.type() !== 'error') failures.push(m.text().slice(0, 400));
    });
    tally.cases++;
    phone.answerConfirms(true);
    const home = await reached(phone, 'frmActions', 8_000);
    await checkScreen(phone, tally, describeWhere(where));
    total.add(tally);
    console.log(tally.summary(`stored copy: ${_name}`, SEED));
    expect(home ? 'frmActions' : `${await phone.form()}; the page said: ${failures.join(' / ')}`).toBe(
      'frmActions',
    );
    expect(phone.confirms).toEqual(['Could not contact server']);
    await phone.page.waitForSelector('#frmActions[visible="1"] #actions_header', { timeout: 5_000 });
    expect(await phone.page.locator('#frmActions #divActionsButtons').count()).toBe(1);
    expect({ pageErrors: phone.errors, blank: tally.blank, stuck: tally.stuck }).toEqual({
      pageErrors: [],
      blank: 0,
      stuck: 0,
    });
  });
});
