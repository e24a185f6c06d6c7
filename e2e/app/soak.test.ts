// A day of attendance for two workers sharing one phone while the demo back end misbehaves at
// random (seeded): it drops, delays, fails, hangs, answers markup, expires sessions and goes
// away, the phone loses its network, and the page is reloaded in the middle of replays. At the
// end every command has reached the server, each worker's in the order it was made, and the
// server's records carry exactly the moments the workers tapped. Bounded: 22 commands, under
// three minutes. SOAK_SEED=<n> replays one run.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, onTestFailed, test } from 'vitest';
import type { Shift as BackendShift } from '../../backend/model';
import { RESULTS, useApp, type FaultSpec, type Phone } from '../harness';
import {
  ATTENDANCE,
  SHIFTS,
  bodyOf,
  contactOf,
  homeButtons,
  menu,
  setNetwork,
  soonShift,
  storedCommands,
  yesToFinish,
} from '../shifts/attendance-helpers';
import { DEMO_PASSWORD } from '../session/session-helpers';
import { KINDS, PATH_OF, laterCommands, recordsOf, settleDialogs, type Kind } from './soak-later';

const app = useApp({ timeoutHangMs: 1200 });
const ENV = 'hv-logistics';
const BUDGET_MS = 170_000;

/** A small seeded generator, so that a failing run can be repeated exactly. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Action = 'confirm' | 'start' | 'startBreak' | 'endBreak' | 'finish' | 'adhoc';
const DAY: Action[] = [
  'confirm',
  'start',
  'startBreak',
  'endBreak',
  'startBreak',
  'endBreak',
  'finish',
  'adhoc',
  'startBreak',
  'endBreak',
  'finish',
];
const BUTTON: Record<Action, string> = {
  confirm: 'bConfirm',
  start: 'btnStartShift',
  adhoc: 'btnStartShift',
  startBreak: 'btnStartBreak',
  endBreak: 'btnEndBreak',
  finish: 'btnFinishShift',
};
const COMMAND: Record<Action, string> = {
  confirm: 'confirm',
  start: 'startShift',
  adhoc: 'startAdhoc',
  startBreak: 'startBreak',
  endBreak: 'endBreak',
  finish: 'endShift',
};

interface Worker {
  name: string;
  email: string;
  contactId: string;
  planned: BackendShift;
  next: number;
  /** The moment of each command made, by its place in the day. */
  times: number[];
  /** Times in a row the screen did not offer the next action. */
  stuck: number;
}

interface Made {
  worker: string;
  contactId: string;
  command: string;
  time: number;
}

test(
  'a day of two workers on one phone against a back end that fails at random',
  { timeout: BUDGET_MS + 20_000 },
  async () => {
    const seed = Number(process.env.SOAK_SEED ?? 20_261_222);
    const rand = mulberry32(seed);
    const chance = (p: number): boolean => rand() < p;
    const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));
    const started = Date.now();
    const over = (): boolean => Date.now() - started > BUDGET_MS;

    const workers: Worker[] = ['sam', 'lena'].map((name) => {
      const email = `${name}@halvesta.example`;
      return {
        name,
        email,
        contactId: contactOf(app, ENV, email),
        planned: soonShift(app, ENV, email),
        next: 0,
        times: [],
        stuck: 0,
      };
    });
    const made: Made[] = [];
    const faults: Record<string, number> = {};
    let reloads = 0;
    let logins = 0;
    let unblocks = 0;
    let clock = app.now();

    // The phone. Its clock is set for each tap, so every command carries a moment known here.
    const env = app.storedEnvironment(ENV);
    const phone: Phone = await app.open({ clock: true, store: { environments: [env], company: env.name } });
    phone.answerConfirms(...Array<boolean>(5000).fill(true));
    let inFlight = 0;
    const sentTimes = new Map<number, string>();
    const isService = (url: string): boolean => url.includes('/env/');
    phone.page.on('request', (r) => {
      if (!isService(r.url())) return;
      inFlight += 1;
      try {
        const body = JSON.parse(r.postData() ?? '{}') as { command?: string; time?: number };
        if (typeof body.time === 'number' && ATTENDANCE.includes(body.command ?? ''))
          sentTimes.set(body.time, body.command ?? '');
      } catch {
        // not a JSON post
      }
    });
    const done = (r: { url(): string }): void => {
      if (isService(r.url())) inFlight = Math.max(0, inFlight - 1);
    };
    phone.page.on('requestfinished', done);
    phone.page.on('requestfailed', done);
    let networkUp = true;
    let offlineSession = false;

    // What happened, printed when the run fails.
    const log: string[] = [];
    const trace = (line: string): void =>
      void log.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${line}`);
    const count = (kind: string): void => {
      faults[kind] = (faults[kind] ?? 0) + 1;
      trace(`fault ${kind}`);
    };
    onTestFailed(() => {
      const file = join(RESULTS, `soak-${seed}.txt`);
      mkdirSync(RESULTS, { recursive: true });
      const server = app.control
        .requests()
        .filter((r) => r.service === SHIFTS && ATTENDANCE.includes(r.command ?? ''))
        .map(
          (r) =>
            `${r.time} ${String(bodyOf(r).contactId)} ${r.command ?? ''} ${String(bodyOf(r).time)} ${String(bodyOf(r).shiftId)}`,
        );
      const shifts = workers.map(
        (w) =>
          `${w.name}: ${JSON.stringify(app.app.backend.state.environments.get(ENV)!.shifts.filter((x) => x.contactId === w.contactId && (x.adhoc || x.id === w.planned.id)))}`,
      );
      writeFileSync(file, [...log, '-- received', ...server, '-- shifts', ...shifts].join('\n') + '\n');
      console.log(`soak (seed ${seed}) trace, in full in ${file}:\n${log.slice(-40).join('\n')}`);
    });

    const settle = (): Promise<void> => settleDialogs(phone, () => inFlight, trace);

    async function randomFault(atLogin = false): Promise<void> {
      const service = SHIFTS;
      const processFirst = chance(0.5);
      const kinds: Array<[string, () => FaultSpec | 'network' | 'expire']> = [
        ['drop', () => ({ dropNext: between(1, 10), service, processFirst })],
        [
          'status',
          () => ({ status: [500, 502, 503][between(0, 2)], count: between(1, 8), service, processFirst }),
        ],
        ['markup', () => ({ nonJson: true, count: between(1, 8), service, processFirst })],
        ['delay', () => ({ delayMs: between(100, 1000), count: between(1, 4), service })],
        ['hang', () => ({ hang: true, count: between(1, 2), service, processFirst })],
        ['server away', () => ({ dropNext: 100_000 })],
        ['network away', () => 'network'],
        ['sessions expire', () => 'expire'],
      ];
      // At a login only the shift service fails: the login itself must get through.
      const weights = atLogin ? [3, 2, 2, 2, 2, 0, 0, 0] : [3, 2, 2, 2, 2, 1, 1, 0.4];
      let r = rand() * weights.reduce((a, b) => a + b, 0);
      let i = 0;
      while (r > weights[i]!) r -= weights[i++]!;
      const [kind, make] = kinds[Math.min(i, kinds.length - 1)]!;
      const spec = make();
      count(kind);
      if (spec === 'network') {
        networkUp = false;
        await setNetwork(phone, false);
      } else if (spec === 'expire') {
        app.control.expireSessions();
      } else {
        app.control.fault(spec);
      }
    }

    async function heal(): Promise<void> {
      app.control.clearFaults();
      if (!networkUp) {
        networkUp = true;
        await setNetwork(phone, true);
      }
    }

    async function loggedIn(): Promise<boolean> {
      return (await phone.form()) === 'frmActions';
    }

    async function logIn(w: Worker): Promise<void> {
      await heal();
      await settle();
      if ((await phone.form()) !== 'frmLogin')
        throw new Error(`login screen expected, found ${await phone.form()}`);
      await phone.page.fill('#loginEmail', w.email);
      await phone.page.fill('#loginPassword', DEMO_PASSWORD);
      // Faults of the shift service leave the login itself alone and hit the replay after it.
      if (chance(0.6)) await randomFault(true);
      trace(`${w.name} logs in`);
      await phone.page.click('#btnLogin');
      logins += 1;
      offlineSession = false;
      await phone.waitForForm('frmActions', 15_000);
      if (chance(0.35)) await reloadSoon();
      await settle();
    }

    /** A reload a moment after a replay was triggered, then the restore of the session. */
    async function reloadSoon(): Promise<void> {
      if (!networkUp) return;
      await phone.page.waitForTimeout(between(0, 400));
      const confirmsBefore = phone.confirms.length;
      reloads += 1;
      trace('reload');
      await phone.reload();
      inFlight = 0;
      // The session is restored (or, with the server away, the worker logs in off line).
      const deadline = Date.now() + 15_000;
      while (!(await loggedIn())) {
        if (Date.now() > deadline) throw new Error('no home screen after the reload');
        if ((await phone.page.locator('#alertDiv').count()) > 0 && (await phone.form()) === 'frmLogin') break;
        await phone.page.waitForTimeout(100);
      }
      if (phone.confirms.slice(confirmsBefore).includes('Could not contact server')) offlineSession = true;
    }

    async function ensureLoggedIn(w: Worker): Promise<void> {
      await settle();
      if (await loggedIn()) return;
      // An expired session or a restore the server refused: log in again.
      await logIn(w);
    }

    async function logOut(w: Worker): Promise<void> {
      await heal();
      await ensureLoggedIn(w);
      await settle();
      await phone.page.click('#btnMenu');
      await phone.page.click('#menuLogout');
      await phone.page.waitForSelector('#alertDiv');
      await phone.page.locator('#alertDiv button', { hasText: 'Yes' }).click();
      await phone.waitForForm('frmLogin');
    }

    /** Lets the worker's waiting commands reach the server: a fresh login when off line, else the on line event. */
    async function unblock(w: Worker): Promise<void> {
      unblocks += 1;
      await heal();
      if (offlineSession) {
        await logOut(w);
        await logIn(w);
      } else {
        await phone.fire('online');
        if (chance(0.3)) await reloadSoon();
      }
      await ensureLoggedIn(w);
      await menu(phone, 'menuHome');
      await settle();
    }

    async function step(w: Worker): Promise<void> {
      const action = DAY[w.next]!;
      await ensureLoggedIn(w);
      const button = (await homeButtons(phone)).find((b) => b.id === BUTTON[action] && !b.disabled);
      if (!button) {
        w.stuck += 1;
        if (w.stuck > 6) throw new Error(`${w.name} can never ${action}: the screen does not offer it`);
        trace(
          `${w.name} waits for ${action}: buttons ${JSON.stringify(await homeButtons(phone))}, queue ${JSON.stringify((await storedCommands(phone)).map((c) => c.command))}`,
        );
        await unblock(w);
        return;
      }
      if (chance(0.5)) await randomFault();
      if (networkUp === false && chance(0.3)) {
        // The network returns with its event, which starts a replay; now and then the page reloads into it.
        await heal();
        if (chance(0.4)) await reloadSoon();
        await ensureLoggedIn(w);
        if (!(await homeButtons(phone)).some((b) => b.id === BUTTON[action] && !b.disabled)) return;
      }
      clock += 60_000;
      const time = clock;
      await phone.page.clock.setFixedTime(time);
      trace(`${w.name} taps ${action}`);
      await phone.page.click(`#${BUTTON[action]}`);
      if (action === 'finish') await yesToFinish(phone.page);
      await settle();
      const queued = (await storedCommands(phone)).find(
        (c) => c.time === time && c.contactId === w.contactId,
      );
      const command =
        sentTimes.get(time) ?? (typeof queued?.command === 'string' ? queued.command : undefined);
      if (command === undefined) throw new Error(`${w.name}'s ${action} made no command`);
      expect(command).toBe(COMMAND[action]);
      made.push({ worker: w.name, contactId: w.contactId, command, time });
      trace(`${w.name} made ${command} at ${time}${queued ? ' (queued)' : ''}`);
      w.times.push(time);
      w.next += 1;
      w.stuck = 0;
    }

    // ---- the day ---------------------------------------------------------------------------
    let turn = 0;
    while (workers.some((w) => w.next < DAY.length)) {
      if (over()) throw new Error(`out of time after ${made.length} commands`);
      const w = workers[turn % workers.length]!;
      turn += 1;
      if (w.next >= DAY.length) continue;
      await logIn(w);
      const steps = between(1, 4);
      for (let i = 0; i < steps && w.next < DAY.length; i++) await step(w);
      await logOut(w);
    }

    // ---- the end of the day: the server back for good, each worker logs in once more ---------
    await heal();
    for (const w of workers) {
      await logIn(w);
      const deadline = Date.now() + 30_000;
      while ((await storedCommands(phone)).some((c) => c.contactId === w.contactId)) {
        if (Date.now() > deadline) throw new Error(`${w.name}'s commands never left the phone`);
        await unblock(w);
      }
      await logOut(w);
    }
    expect(await storedCommands(phone)).toEqual([]);

    // ---- what the server got ----------------------------------------------------------------
    const received = app.control
      .requests()
      .filter((r) => r.service === SHIFTS && ATTENDANCE.includes(r.command ?? ''))
      .map((r) => ({ contactId: bodyOf(r).contactId, command: r.command, time: bodyOf(r).time }));
    for (const w of workers) {
      const mine = made.filter((m) => m.contactId === w.contactId);
      // Every command reached the server once or more.
      for (const m of mine)
        expect(
          received.some((r) => r.contactId === m.contactId && r.command === m.command && r.time === m.time),
        ).toBe(true);
      // In the order it was made: the first arrival of each, in the server's log.
      const firsts: number[] = [];
      for (const r of received) {
        if (
          r.contactId === w.contactId &&
          typeof r.time === 'number' &&
          !firsts.includes(r.time) &&
          mine.some((m) => m.time === r.time)
        )
          firsts.push(r.time);
      }
      expect(firsts).toEqual(mine.map((m) => m.time));
      expect(mine.map((m) => m.command)).toEqual(DAY.map((a) => COMMAND[a]));

      // The server's records hold the day as the worker tapped it.
      const t = (i: number): number => w.times[i]!;
      expect(w.planned).toMatchObject({
        status: 'Finished',
        confirmed: true,
        actualStart: t(1),
        actualEnd: t(6),
      });
      expect(w.planned.breaks.map((b) => [b.start, b.end])).toEqual([
        [t(2), t(3)],
        [t(4), t(5)],
      ]);
      const adhoc = app.app.backend.state.environments
        .get(ENV)!
        .shifts.filter((s) => s.contactId === w.contactId && s.adhoc);
      expect(adhoc).toHaveLength(1);
      expect(adhoc[0]).toMatchObject({ status: 'Finished', actualStart: t(7), actualEnd: t(10) });
      expect(adhoc[0]!.breaks.map((b) => [b.start, b.end])).toEqual([[t(8), t(9)]]);
    }

    const sent = received.length;
    console.log(
      `soak (seed ${seed}): ${made.length} commands made, ${sent} attendance requests received, ` +
        `faults ${JSON.stringify(faults)}, ${reloads} reloads, ${logins} logins, ${unblocks} waits for a replay, ${Math.round((Date.now() - started) / 1000)} s`,
    );
    expect(phone.errors).toEqual([]);
  },
);

// The queued commands of the later features: a worker's availability periods, requests and
// signatures and a supervisor's event attendance and card touches, left in the phone's queue by
// saves that got no answer. They are replayed while the server keeps losing answers after it did
// the work (and the page reloads now and then), so most arrive more than once; each must be
// recorded exactly once. SOAK_SEED=<n> replays one run.
const LATER_BUDGET_MS = 60_000;

test(
  'the later features’ queued commands, replayed through answers lost after the work, are recorded once each',
  { timeout: LATER_BUDGET_MS + 20_000 },
  async () => {
    const seed = Number(process.env.SOAK_SEED ?? 20_261_222) + 1;
    const rand = mulberry32(seed);
    const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));
    const started = Date.now();
    const backendEnv = app.app.backend.state.environments.get(ENV)!;
    const worker = contactOf(app, ENV, 'sam@halvesta.example');
    const supervisor = contactOf(app, ENV, 'marc@halvesta.example');
    const stored = app.storedEnvironment(ENV);
    const entries = laterCommands(backendEnv, stored.url, worker, supervisor, 6, app.now());
    const phone = await app.open({
      store: {
        environments: [stored],
        company: stored.name,
        stored_commands: entries.map((e, i) => ({ ...e.stored, queueId: `soak-${i}` })),
      },
    });
    phone.answerConfirms(...Array<boolean>(500).fill(true));
    const faults: Record<string, number> = {};
    let reloads = 0;
    const log: string[] = [];
    const trace = (line: string): void =>
      void log.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${line}`);
    onTestFailed(() =>
      console.log(`soak of the later features (seed ${seed}):\n${log.slice(-40).join('\n')}`),
    );

    const received = (kind: Kind): number =>
      app.control.requests().filter((r) => r.service === PATH_OF[kind] && r.command === kind).length;
    const waiting = async (contactId: string): Promise<number> =>
      (await storedCommands(phone)).filter((c) => c.contactId === contactId).length;

    async function settle(): Promise<void> {
      for (let round = 0; round < 40; round++) {
        await phone.page.waitForTimeout(250);
        if ((await phone.page.locator('#alertDiv').count()) === 0) return;
        trace(`dialog: ${await phone.text('#alertContentsText')}`);
        await phone.page.click('#alertButton1').catch(() => undefined);
      }
    }

    /** A fault that loses the answer of a request the server has carried out. */
    async function loseAnswers(contactId: string): Promise<void> {
      // Mostly the command at the head of the worker's queue, the one the next replay sends.
      const head = (await storedCommands(phone)).find((c) => c.contactId === contactId)?.command;
      const mine = KINDS.filter((k) => entries.some((e) => e.kind === k && e.contactId === contactId));
      const command =
        typeof head === 'string' && (KINDS as string[]).includes(head) && rand() < 0.7
          ? (head as Kind)
          : mine[between(0, mine.length - 1)]!;
      const service = PATH_OF[command];
      const kinds: Array<[string, () => FaultSpec]> = [
        ['drop', () => ({ dropNext: between(1, 6), service, command, processFirst: true })],
        [
          'status',
          () => ({
            status: [500, 502, 503][between(0, 2)],
            count: between(1, 6),
            service,
            command,
            processFirst: true,
          }),
        ],
        ['markup', () => ({ nonJson: true, count: between(1, 6), service, command, processFirst: true })],
      ];
      const [name, make] = kinds[between(0, kinds.length - 1)]!;
      faults[`${name} ${command}`] = (faults[`${name} ${command}`] ?? 0) + 1;
      trace(`fault ${name} ${command}`);
      app.control.fault(make());
    }

    // While a replay runs, each request of these services that ends may arm the next lost answer,
    // so one replay meets several of them; a budget of faults lets the run come to an end.
    let current = worker;
    let budget = 40;
    const paths = Object.values(PATH_OF);
    const rearm = (r: { url(): string }): void => {
      const path = new URL(r.url()).pathname;
      if (budget <= 0 || !paths.some((p) => path.endsWith(p)) || rand() >= 0.6) return;
      budget -= 1;
      loseAnswers(current).catch(() => undefined);
    };
    phone.page.on('requestfinished', rearm);
    phone.page.on('requestfailed', rearm);

    async function logIn(email: string): Promise<void> {
      await settle();
      if ((await phone.form()) !== 'frmLogin')
        throw new Error(`login screen expected, found ${await phone.form()}`);
      await phone.page.fill('#loginEmail', email);
      await phone.page.fill('#loginPassword', DEMO_PASSWORD);
      await phone.page.click('#btnLogin');
      await expect.poll(() => phone.form(), { timeout: 15_000 }).not.toBe('frmLogin');
    }

    async function logOut(): Promise<void> {
      app.control.clearFaults();
      await settle();
      await phone.page.click('#btnMenu');
      await phone.page.click('#menuLogout');
      await phone.page.waitForSelector('#alertDiv');
      await phone.page.locator('#alertDiv button', { hasText: 'Yes' }).click();
      await phone.waitForForm('frmLogin');
    }

    for (const [email, contactId] of [
      ['sam@halvesta.example', worker],
      ['marc@halvesta.example', supervisor],
    ] as const) {
      current = contactId;
      await loseAnswers(contactId);
      trace(`${email} logs in with ${await waiting(contactId)} commands queued`);
      await logIn(email);
      let rounds = 0;
      while ((await waiting(contactId)) > 0) {
        if (Date.now() - started > LATER_BUDGET_MS)
          throw new Error(`out of time, ${await waiting(contactId)} queued`);
        rounds += 1;
        await settle();
        // Most rounds lose an answer again; now and then the page reloads into the replay.
        if (rounds < 16 && rand() < 0.8) await loseAnswers(contactId);
        else app.control.clearFaults();
        if (rand() < 0.2) {
          reloads += 1;
          trace('reload');
          await phone.reload();
          await expect.poll(() => phone.form(), { timeout: 15_000 }).not.toBe(undefined);
          await settle();
          if ((await phone.form()) === 'frmLogin') await logIn(email);
        } else {
          await phone.fire('online');
        }
        await settle();
      }
      trace(`${email}'s queue is empty after ${rounds} rounds`);
      budget = 40;
      await logOut();
    }

    const rows = KINDS.map((kind) => {
      const mine = entries.filter((e) => e.kind === kind);
      const perCommand = mine.map((e) => recordsOf(backendEnv, e));
      return {
        kind,
        made: mine.length,
        received: received(kind),
        recorded: perCommand.reduce((a, b) => a + b, 0),
        perCommand,
      };
    });
    console.log(
      `soak of the later features (seed ${seed}), ${Math.round((Date.now() - started) / 1000)} s, ` +
        `${reloads} reloads, faults ${JSON.stringify(faults)}\n` +
        rows
          .map((r) => `  ${r.kind.padEnd(14)} made ${r.made}, received ${r.received}, recorded ${r.recorded}`)
          .join('\n'),
    );
    for (const r of rows) {
      // every command recorded once: none lost, none doubled
      expect(r.perCommand, r.kind).toEqual(r.perCommand.map(() => 1));
      expect(r.recorded, r.kind).toBe(r.made);
      expect(r.received, r.kind).toBeGreaterThanOrEqual(r.made);
    }
    // the lost answers made the server see repeats, or the test proved nothing about them
    expect(rows.reduce((n, r) => n + r.received - r.made, 0)).toBeGreaterThan(0);
    expect(phone.errors).toEqual([]);
  },
);
