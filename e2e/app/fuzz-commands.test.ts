// Fuzzed answers of the commands a random tour of the menu does not get to: declining a job offer,
// saving event attendance, checking an edited shift, a signature (of a shift and of a timesheet), a
// photo, a worker's equipment (loading it, taking items back, handing one out), the touches of
// manager mode (an NFC card, a barcode, a sign-in by name) and the password reset (the probe and the
// reset itself). A table says, for each command, how to bring the screen to it with real answers
// and which tap sends it; then the answer of that one request comes to the page mutated from the
// back end's real answer, a few times per command. No answer may raise a page error, leave a screen
// blank or behind the loading overlay, show a dialog without words or with a raw value in them, or
// (where the command tells its outcome) pass a failure over in silence. Four phones go side by
// side, each bounded in time; FUZZ_SEED replays another seed.
import { afterAll, describe, expect, test } from 'vitest';
import { cardBytes, barcodeText } from '../../backend/features/manager';
import { useApp, type Phone } from '../harness';
import { nextPicture, waitForHome } from '../shifts/attendance-helpers';
import {
  caseRandom,
  checkScreen,
  closeDialogs,
  fuzzSeed,
  Fuzzer,
  isRec,
  KindBag,
  noteMessages,
  noteSilence,
  noticeText,
  reached,
  seededRandom,
  serviceTarget,
  settle,
  Tally,
  trackRequests,
  tryMenu,
  tryTap,
  watch,
  type Target,
} from './fuzz-helpers';

const SEED = fuzzSeed(0x5eed_2033);
const app = useApp({ allowPageErrors: true });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MARC = 'marc@halvesta.example';
/** Mutated answers each command gets (when the lane's time allows). */
const ROUNDS = 3;
/** Each lane stops starting cases at its budget (a run takes about 30 s; the budget caps it). */
const BUDGET_MS = 65_000;
const ANSWER_MS = 8_000;
const STEP_MS = 5_000;

const SHIFTS = '/DovraneClient/Shifts';
const total = new Tally();
const perCommand: Record<string, number> = {};
const notOffered: string[] = [];

const env = () => app.app.backend.state.environments.get(ENV)!;
/** The number of a seeded worker (in seed order, from 1): their card and barcode carry it. */
const workerNo = (name: string): number => env().contacts.findIndex((c) => c.name === name) + 1;
/** Workers of the supervisor's site whose cards the touches use in turn (never a lane's own). */
const CARD_HOLDERS = ['Tom Claes', 'Ines Maes', 'Eva Wouters'];

// ---- driving the screens with real answers ------------------------------------------------------

const visible = (phone: Phone, selector: string, timeout = STEP_MS): Promise<boolean> =>
  phone.page
    .locator(selector)
    .first()
    .waitFor({ state: 'visible', timeout })
    .then(
      () => true,
      () => false,
    );

/** The menu entry, then the screen it opens. */
async function viaMenu(phone: Phone, entry: string | { text: string }, form: string): Promise<boolean> {
  return (await tryMenu(phone.page, entry)) && reached(phone, form);
}

/** The first shift of the list on the details screen. */
async function firstShift(phone: Phone): Promise<boolean> {
  return (
    (await viaMenu(phone, 'menuShifts', 'frmShiftList')) &&
    (await visible(phone, '#lstShifts .shift.tappable')) &&
    (await tryTap(phone.page, '#lstShifts .shift.tappable')) &&
    reached(phone, 'frmCurrentShift')
  );
}

/** A few strokes across the signature pad (an untouched pad is not sent). */
async function scribble(phone: Phone): Promise<boolean> {
  const box = await phone.page.locator('#signatureCanvas').boundingBox();
  if (!box) return false;
  const m = phone.page.mouse;
  await m.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await m.down();
  for (let i = 1; i <= 12; i++)
    await m.move(box.x + box.width * (0.2 + i * 0.05), box.y + box.height * (0.5 + (i % 2 ? -0.1 : 0.1)));
  await m.up();
  return true;
}

const nfcTag = (phone: Phone, bytes: number[]): Promise<void> =>
  phone.page.evaluate(
    (b) => (window as unknown as { deviceSim: { nfcTag(b: number[]): void } }).deviceSim.nfcTag(b),
    bytes,
  );

const nextScan = (phone: Phone, text: string): Promise<void> =>
  phone.page.evaluate(
    (t) =>
      (window as unknown as { deviceSim: { nextScan(s: unknown): void } }).deviceSim.nextScan({ text: t }),
    text,
  );

/** Manual entry of manager mode, its tag database in. */
async function manualEntry(phone: Phone): Promise<boolean> {
  return (
    (await viaMenu(phone, 'menuManager', 'frmManagerMode')) &&
    (await tryTap(phone.page, '#btnBarcode')) &&
    (await reached(phone, 'frmManual')) &&
    phone.page
      .waitForFunction(() => document.getElementById('txtManual')?.textContent === '', undefined, {
        timeout: STEP_MS,
      })
      .then(
        () => true,
        () => false,
      )
  );
}

/** On the search screen: the query, then its result named so. */
async function searchAndWait(phone: Phone, query: string, name: string): Promise<boolean> {
  if (!(await reached(phone, 'frmSearch'))) return false;
  await phone.page.fill('#searchQuery', query);
  await phone.page.press('#searchQuery', 'Enter');
  return visible(phone, `#searchList .tappable:has-text("${name}")`);
}

/** A worker's options in manual entry (sign in or out, register a tag, equipment). */
async function workerOptions(phone: Phone, name: string): Promise<boolean> {
  return (
    (await manualEntry(phone)) &&
    (await tryTap(phone.page, '#frmManual_staffTags button')) &&
    (await searchAndWait(phone, name.split(' ')[0]!, name)) &&
    (await tryTap(phone.page, `#searchList .tappable:has-text("${name}")`)) &&
    reached(phone, 'frmContactButtons')
  );
}

/** Sam's equipment on screen, loaded for real. */
async function samsEquipment(phone: Phone): Promise<boolean> {
  return (
    (await workerOptions(phone, 'Sam Peeters')) &&
    (await tryTap(phone.page, '#frmContactButtonsOptions .tappable:has-text("Equipment")')) &&
    (await reached(phone, 'frmEquipment')) &&
    visible(phone, '#lstEquipment > *')
  );
}

// ---- the table: command -> how to get there, and the tap that sends it ---------------------------

interface CommandCase {
  /** The name its mutated answers are counted under. */
  command: string;
  target: Target;
  /** With real answers, to where one tap sends the command; false when it is not offered. */
  prepare(phone: Phone, round: number): Promise<boolean>;
  send(phone: Phone, round: number): Promise<unknown>;
  /**
   * Whether the app has to say something (a dialog or a notice) after this answer: a failure it
   * reports, or every answer of a command that always tells its outcome. Unset: the screen shows it.
   */
  mustSay?(answer: unknown): boolean;
}

/** No answer the page can read, or one that says it failed. */
const failed = (answer: unknown): boolean => !isRec(answer) || answer.success !== true;
const always = (): boolean => true;
/** A touch's outcome is its first result: none at all, or one refused, is a failure. */
const touchFailed = (answer: unknown): boolean => {
  if (!isRec(answer) || !Array.isArray(answer.results) || answer.results.length === 0) return true;
  const first: unknown = answer.results[0];
  return isRec(first) && first.success === false;
};

const resetTarget = (name: string, reset: boolean): Target => ({
  name,
  matches: (service, body) =>
    service === '/DovraneClient/Signup' && body.command === 'resetPassword' && 'email' in body === reset,
});

const SAM_CASES: CommandCase[] = [
  {
    command: 'trade_decline',
    target: serviceTarget('trade_decline', SHIFTS, ['trade_decline']),
    // A declined offer leaves the list: each round declines the first one still there.
    prepare: async (phone) =>
      (await viaMenu(phone, 'menuJobOffers', 'frmBroadcasts')) &&
      (await visible(phone, '#lstBroadcasts .tappable')) &&
      (await tryTap(phone.page, '#lstBroadcasts .tappable')) &&
      visible(phone, '#alertDiv #alertButton2'),
    send: (phone) => tryTap(phone.page, '#alertButton2'),
    mustSay: failed,
  },
  {
    command: 'addAttachment (shift)',
    target: serviceTarget('addAttachment (shift)', SHIFTS, ['addAttachment']),
    prepare: async (phone) =>
      (await firstShift(phone)) &&
      (await tryTap(phone.page, '#btnSign')) &&
      (await reached(phone, 'frmSignature')) &&
      scribble(phone),
    send: (phone) => tryTap(phone.page, '#btnSaveSignature'),
    mustSay: always,
  },
  {
    command: 'addAttachment (timesheet)',
    target: serviceTarget('addAttachment (timesheet)', '/DovraneClient/Timesheet', ['addAttachment']),
    // A signed timesheet is not offered for signing again: each round signs another one.
    prepare: async (phone, round) =>
      (await viaMenu(phone, 'menuTimesheets', 'frmTimesheetList')) &&
      (await visible(phone, '#lstTimesheets .tsRow[data-id]')) &&
      (await tryTap(phone.page, `#lstTimesheets .tsRow[data-id] >> nth=${round % 3}`)) &&
      (await reached(phone, 'frmTimesheet')) &&
      (await viaMenu(phone, { text: 'Sign' }, 'frmSignature')) &&
      scribble(phone),
    send: (phone) => tryTap(phone.page, '#btnSaveSignature'),
    mustSay: always,
  },
  {
    command: 'addPhoto',
    target: serviceTarget('addPhoto', SHIFTS, ['addPhoto']),
    prepare: async (phone) =>
      (await firstShift(phone)) &&
      (await tryTap(phone.page, '#btnPhoto')) &&
      (await reached(phone, 'frmPhoto')) &&
      (await nextPicture(phone), true),
    send: (phone) => tryTap(phone.page, '#takePicture'),
    mustSay: always,
  },
];

const DESK_CASES: CommandCase[] = [
  {
    command: 'update',
    target: serviceTarget('update', '/DovraneClient/Invitations', ['update']),
    // A tick (which alone would be saved 5 s later), sent at once by Apply Changes.
    prepare: async (phone) =>
      (await viaMenu(phone, 'menuEvents', 'frmEventsList')) &&
      (await visible(phone, '#lstEvents .eventRow.tappable')) &&
      (await tryTap(phone.page, '#lstEvents .eventRow.tappable')) &&
      (await reached(phone, 'frmEvent')) &&
      (await visible(phone, '#lstEventDetails .presenceBox')) &&
      tryTap(phone.page, '#lstEventDetails .presenceBox'),
    send: (phone) => tryTap(phone.page, '#btnApplyChanges'),
  },
  {
    command: 'check',
    target: serviceTarget('check', SHIFTS, ['check']),
    prepare: async (phone) => (await firstShift(phone)) && visible(phone, '#btnCheckShift'),
    send: (phone) => tryTap(phone.page, '#btnCheckShift'),
    mustSay: failed,
  },
  {
    command: 'equipment',
    target: serviceTarget('equipment', SHIFTS, ['equipment']),
    prepare: (phone) => workerOptions(phone, 'Sam Peeters'),
    send: (phone) => tryTap(phone.page, '#frmContactButtonsOptions .tappable:has-text("Equipment")'),
  },
  {
    command: 'equipment_delete',
    target: serviceTarget('equipment_delete', SHIFTS, ['equipment_delete']),
    prepare: async (phone) =>
      (await samsEquipment(phone)) && tryTap(phone.page, '#lstEquipment input[type="checkbox"]'),
    send: (phone) => tryTap(phone.page, '#returnItems'),
  },
  {
    command: 'createAssetAssignment',
    target: serviceTarget('createAssetAssignment', SHIFTS, ['createAssetAssignment']),
    // Handed out, taken back by the next round's equipment_delete, or refused when it is with Sam.
    prepare: async (phone, round) =>
      (await samsEquipment(phone)) &&
      (await tryTap(phone.page, '#giveItems')) &&
      searchAndWait(phone, ['Radio', 'Ladder', 'Safety'][round % 3]!, ''),
    send: (phone) => tryTap(phone.page, '#searchList .tappable'),
  },
];

const TOUCH_CASES: CommandCase[] = [
  {
    command: 'touch (NFC)',
    target: serviceTarget('touch (NFC)', '/Dovrane', ['touch']),
    prepare: async (phone) =>
      (await viaMenu(phone, 'menuNFC', 'frmNFCScan')) &&
      phone.page
        .waitForFunction(
          () => document.getElementById('txtNFCScan')?.textContent === 'Ready to scan.',
          undefined,
          {
            timeout: STEP_MS,
          },
        )
        .then(
          () => true,
          () => false,
        ),
    // Another card each round: the same one within 3 s would be a double touch, sending nothing.
    send: (phone, round) => nfcTag(phone, cardBytes(workerNo(CARD_HOLDERS[round % 3]!))),
    mustSay: touchFailed,
  },
  {
    command: 'touch (barcode)',
    target: serviceTarget('touch (barcode)', '/Dovrane', ['touch']),
    prepare: async (phone, round) =>
      (await viaMenu(phone, 'menuManager', 'frmManagerMode')) &&
      (await tryTap(phone.page, '#btnManual')) &&
      (await reached(phone, 'frmBarcode')) &&
      (await phone.page
        .waitForFunction(
          () => document.getElementById('txtBarcode')?.textContent === 'Ready to scan.',
          undefined,
          {
            timeout: STEP_MS,
          },
        )
        .then(
          () => true,
          () => false,
        )) &&
      (await nextScan(phone, barcodeText(workerNo(CARD_HOLDERS[(round + 1) % 3]!))), true),
    send: (phone) => tryTap(phone.page, '#scanBarcode'),
    mustSay: touchFailed,
  },
  {
    command: 'touch (manual)',
    target: serviceTarget('touch (manual)', '/Dovrane', ['touch']),
    prepare: (phone, round) => workerOptions(phone, CARD_HOLDERS[(round + 2) % 3]!),
    send: (phone) => tryTap(phone.page, '#frmContactButtonsOptions .attendanceOption'),
    mustSay: touchFailed,
  },
];

const LOGIN_CASES: CommandCase[] = [
  {
    command: 'resetPassword (probe)',
    target: resetTarget('resetPassword (probe)', false),
    prepare: async () => true,
    send: (phone) => tryTap(phone.page, '#btnResetPassword'),
  },
  {
    command: 'resetPassword (reset)',
    target: resetTarget('resetPassword (reset)', true),
    // A birth date that is not Sam's: the same answer, and his password stays as it is.
    prepare: async (phone) => {
      if (!((await tryTap(phone.page, '#btnResetPassword')) && (await reached(phone, 'frmResetPassword'))))
        return false;
      await phone.page.fill('#rEmail', SAM);
      await phone.page.fill('#rBirthdate', '1991-04-12');
      return true;
    },
    send: (phone) => tryTap(phone.page, '#btnResetPasswordReset'),
    mustSay: (answer) => !isRec(answer) || answer.success === false,
  },
];

// ---- the lanes ---------------------------------------------------------------------------------

interface Lane {
  who: string;
  cases: CommandCase[];
  /** A phone where every case starts. */
  open(): Promise<Phone>;
  /** Back to where the cases start, from real answers; false when the phone no longer gets there. */
  home(phone: Phone): Promise<boolean>;
}

const worker =
  (email: string, store: Record<string, unknown> = {}) =>
  async (): Promise<Phone> => {
    const phone = await app.openLoggedIn({ env: ENV, email }, { store });
    await waitForHome(phone);
    return phone;
  };

const toHome = async (phone: Phone): Promise<boolean> =>
  (await tryMenu(phone.page, 'menuHome')) && reached(phone, 'frmActions');

async function toLogin(phone: Phone): Promise<boolean> {
  if ((await phone.form()) === 'frmLogin') return true;
  return (await tryTap(phone.page, '#btnBack')) && reached(phone, 'frmLogin');
}

const LANES: Lane[] = [
  // The camera was allowed before: the photo goes without the question of the first picture.
  { who: 'sam', cases: SAM_CASES, open: worker(SAM, { access_camera: 'true' }), home: toHome },
  { who: 'marc at the desk', cases: DESK_CASES, open: worker(MARC), home: toHome },
  { who: 'marc touching', cases: TOUCH_CASES, open: worker(MARC), home: toHome },
  {
    who: 'sam at the login',
    cases: LOGIN_CASES,
    open: async () => {
      const stored = app.storedEnvironment(ENV);
      const phone = await app.open({
        store: { environments: [stored], company: stored.name, username: SAM },
      });
      await phone.waitForForm('frmLogin');
      return phone;
    },
    home: toLogin,
  },
];

interface Where {
  who: string;
  round: number;
  command: string;
  step: string;
  fuzzer?: Fuzzer;
}
const describeWhere = (w: Where): string =>
  `[${w.who} round ${w.round}, ${w.command}, ${w.step}] answers: ${w.fuzzer?.answers.join(' | ') || '(none yet)'}`;

interface Fuzzed {
  phone: Phone;
  fuzzer: Fuzzer;
}

async function equipped(lane: Lane, tally: Tally, where: Where): Promise<Fuzzed> {
  const phone = await lane.open();
  const fuzzer = new Fuzzer(phone.page);
  watch(phone, tally, () => describeWhere(where));
  await fuzzer.install({ manager: true });
  trackRequests(phone);
  // The questions on the way (leave unsaved changes?) are answered yes.
  phone.answerConfirms(...Array<boolean>(100).fill(true));
  return { phone, fuzzer };
}

/** Waits until the case has `n` mutated answers; false when fewer came. */
async function answered(f: Fuzzed, n: number): Promise<boolean> {
  const deadline = Date.now() + ANSWER_MS;
  while (f.fuzzer.answers.length < n) {
    if (Date.now() > deadline || f.phone.page.isClosed()) return false;
    await f.phone.page.waitForTimeout(40);
  }
  return true;
}

async function runLane(lane: Lane, laneNo: number, tally: Tally): Promise<Phone[]> {
  const bag = new KindBag(seededRandom(SEED ^ (0x7007 + laneNo)));
  const where: Where = { who: lane.who, round: 0, command: '', step: 'open' };
  let f = await equipped(lane, tally, where);
  where.fuzzer = f.fuzzer;
  const phones = [f.phone];
  const deadline = Date.now() + BUDGET_MS;
  for (let round = 0; round < ROUNDS; round++) {
    for (const c of lane.cases) {
      if (Date.now() >= deadline) break;
      const rand = caseRandom(SEED, `${lane.who}: ${c.command}`, round);
      const started = Date.now();
      Object.assign(where, { round, command: c.command, step: 'prepare', fuzzer: f.fuzzer });
      f.fuzzer.startCase();
      const said: string[] = [];
      let alive = await lane.home(f.phone);
      if (alive && !(await c.prepare(f.phone, round))) {
        notOffered.push(`${lane.who} round ${round}: ${c.command} (on ${await f.phone.form()})`);
        alive = await lane.home(f.phone);
      } else if (alive) {
        tally.cases++;
        f.fuzzer.arm(c.target, rand, () => bag.draw(rand));
        where.step = 'send';
        await c.send(f.phone, round);
        await answered(f, 1);
        // Armed until the page is done: a retry after an answer it could not read is mutated too,
        // so the last mutated answer is the one it acted on. The follow-ups of other commands (a
        // list loaded again, the equipment after a give) get real answers.
        await settle(f.phone, ANSWER_MS);
        f.fuzzer.disarm();
        where.step = 'after the answer';
        const notice = await noticeText(f.phone.page);
        alive = await checkScreen(f.phone, tally, describeWhere(where));
        if (alive) {
          const texts = await closeDialogs(f.phone.page);
          said.push(...texts, ...(notice === undefined ? [] : [notice]));
          noteMessages(tally, describeWhere(where), texts);
          const last = f.fuzzer.values.at(-1);
          if (f.fuzzer.values.length > 0 && c.mustSay?.(last)) noteSilence(tally, describeWhere(where), said);
          where.step = 'after the answer, dialogs closed';
          alive = await checkScreen(f.phone, tally, describeWhere(where));
        }
        tally.countAnswers(c.command, f.fuzzer.answers);
        perCommand[c.command] = (perCommand[c.command] ?? 0) + f.fuzzer.answers.length;
        if (process.env.FUZZ_VERBOSE)
          console.log(
            `${lane.who} round ${round} (${c.command}) ${Date.now() - started} ms: ${f.fuzzer.answers.join(' | ') || '-'}; said: ${said.map((t) => JSON.stringify(t.slice(0, 80))).join(', ') || '-'}; now on ${await f.phone.form()}`,
          );
      }
      if (!alive) {
        // Stuck, blank or lost its way: the next case starts on a new phone.
        await f.phone.close();
        f = await equipped(lane, tally, where);
        phones.push(f.phone);
      }
    }
  }
  await f.phone.close();
  return phones;
}

afterAll(() => {
  console.log(total.summary('commands, all lanes', SEED));
  const counts = Object.entries(perCommand)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ');
  console.log(`fuzz commands: mutated answers per command: ${counts || '-'}`);
  if (notOffered.length) console.log(`fuzz commands: not offered:\n  ${notOffered.join('\n  ')}`);
});

describe('fuzzed answers of the commands a tour does not reach', () => {
  test('each command of the table, a few mutated answers each: every screen after them shows something', async () => {
    const lanes = await Promise.all(
      LANES.map(async (lane, laneNo) => {
        const tally = new Tally();
        return { lane, tally, phones: await runLane(lane, laneNo, tally) };
      }),
    );
    // Every lane is counted and printed before any is judged: one lane's fault hides no other's.
    const outcomes = lanes.map(({ lane, tally, phones }) => {
      const missed = Math.max(0, phones.reduce((n, p) => n + p.errors.length, 0) - tally.pageErrors);
      total.add(tally);
      const summary = tally.summary(`commands, ${lane.who}`, SEED);
      console.log(summary);
      const counts = {
        pageErrors: tally.pageErrors + missed,
        blank: tally.blank,
        stuck: tally.stuck,
        messages: tally.messages,
      };
      return { counts, summary };
    });
    for (const { counts, summary } of outcomes)
      expect(counts, summary).toEqual({ pageErrors: 0, blank: 0, stuck: 0, messages: 0 });
    // Within the budget every command of the table got at least one mutated answer.
    const commands = LANES.flatMap((l) => l.cases.map((c) => c.command));
    expect(commands.filter((c) => !(perCommand[c] ?? 0))).toEqual([]);
  }, 110_000);
});
