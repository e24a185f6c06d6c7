// The later features' commands made on their own screens while the server fails: a worker saves
// availability periods, sends requests and signs a shift and a timesheet; a supervisor ticks
// event attendance, touches cards at the NFC scanner and, at manual entry, signs a worker in, out
// by a double tap and in again within seconds. The server is away or loses its answers after
// doing the work, so the app keeps the commands, and its replays then meet lost answers again
// (and expired sessions and reloads now and then) and repeat commands the server has recorded
// already. Each command must be recorded exactly once. Bounded: under 90 s. SOAK_SEED=<n>
// replays one run; SOAK_TRACE=1 prints its trace even when it passes.
import { describe, expect, onTestFailed, onTestFinished, test } from 'vitest';
import { attachmentsOf } from '../../backend/features/attachments';
import { eventsOf } from '../../backend/features/events';
import { cardBytes, managerOf } from '../../backend/features/manager';
import { periodsOf } from '../../backend/features/periods';
import type { Environment } from '../../backend/model';
import { useApp, type FaultSpec, type Phone } from '../harness';
import { contactOf, menu, setNetwork, soonShift, storedCommands } from '../shifts/attendance-helpers';
import { seededRandom } from './fuzz-helpers';
import { DEMO_PASSWORD } from '../session/session-helpers';
import { KINDS, recordsOf, settleDialogs, type Entry, type Kind } from './soak-later';

// a hung request is cut after 1.2 s, so that a hang costs the app's attempts little time
const app = useApp({ timeoutHangMs: 1200 });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MARC = 'marc@halvesta.example';
const BUDGET_MS = 90_000;
/** Commands of each kind made on the screens. */
const PER_KIND = 3;
const TIMESHEET = '/DovraneClient/Timesheet';

/** The services a kind is sent to (a signature goes to the shift or to the timesheet). */
const SERVICES: Record<Kind, string[]> = {
  manageaps: ['/DovraneClient/AvailabilityPeriods'],
  createRequest: ['/DovraneClient/Shifts'],
  addAttachment: ['/DovraneClient/Shifts', TIMESHEET],
  update: ['/DovraneClient/Invitations'],
  touch: ['/Dovrane'],
};

/** The service of a full address, as the server's log and its faults name it. */
function serviceOf(url: string): string {
  const path = new URL(url).pathname;
  const at = path.indexOf('/services/apexrest');
  return at < 0 ? path : path.slice(at + '/services/apexrest'.length);
}

function kindOf(url: string, body: Record<string, unknown>): Kind | undefined {
  const kind = KINDS.find((k) => k === body.command);
  return kind && SERVICES[kind].includes(serviceOf(url)) ? kind : undefined;
}

const first = (list: unknown): Record<string, unknown> =>
  Array.isArray(list) && typeof list[0] === 'object' && list[0] !== null
    ? (list[0] as Record<string, unknown>)
    : {};

/**
 * What tells one command apart from every other of its kind, whichever send of it this is, and
 * what tells its record apart on the server (the mark soak-later's recordsOf reads).
 */
function identify(kind: Kind, body: Record<string, unknown>): { id: string; mark: string | number } {
  switch (kind) {
    case 'manageaps': {
      const period = first(body.upsertAPs);
      return { id: String(period.Id), mark: String(period.Start_Date_ISO) };
    }
    case 'createRequest':
      return { id: String(body.type), mark: String(body.type) };
    case 'addAttachment': {
      const picture = String(body.imageAttachment);
      return { id: picture, mark: picture.slice(picture.indexOf(',') + 1) };
    }
    case 'update':
      return { id: `${String(body.id)}@${String(body.time)}`, mark: Number(body.time) };
    case 'touch': {
      const t = first(body.touches);
      return { id: `${String(t.Tag_UID)}@${String(t.TouchTime)}`, mark: Number(t.TouchTime) };
    }
  }
}

/** What the server holds of each kind, to see that nothing beyond the commands made was added. */
function holdings(env: Environment, sam: string, marc: string): Record<Kind, number> {
  return {
    manageaps: periodsOf(env, sam).length,
    createRequest: env.requests.filter((q) => q.contactId === sam).length,
    addAttachment: attachmentsOf(env).attachments.filter((a) => a.kind === 'signature').length,
    update: eventsOf(env).invitations.filter((i) => i.changedAt !== undefined).length,
    touch: managerOf(env).touches.filter((t) => t.by === marc).length,
  };
}

/** The local date some days from today, as a date input gives it. */
function dayAhead(days: number): string {
  const d = new Date(app.now());
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

describe('the later features on their screens', () => {
  test(
    'commands made on the screens while the server fails, replayed through lost answers, are recorded once each',
    { timeout: BUDGET_MS + 30_000 },
    async () => {
      const seed = Number(process.env.SOAK_SEED ?? 20_261_222) + 2;
      const rand = seededRandom(seed);
      const between = (lo: number, hi: number): number => lo + Math.floor(rand() * (hi - lo + 1));
      const started = Date.now();
      const env = app.app.backend.state.environments.get(ENV)!;
      const sam = contactOf(app, ENV, SAM);
      const marc = contactOf(app, ENV, MARC);
      const before = holdings(env, sam, marc);
      const stored = app.storedEnvironment(ENV);
      const phone: Phone = await app.open({
        locale: 'en-GB',
        store: { environments: [stored], company: stored.name },
      });
      phone.answerConfirms(...Array<boolean>(2000).fill(true));

      const log: string[] = [];
      const trace = (line: string): void =>
        void log.push(`${((Date.now() - started) / 1000).toFixed(1)}s ${line}`);
      onTestFailed(() => console.log(`soak on the screens (seed ${seed}):\n${log.slice(-60).join('\n')}`));
      if (process.env.SOAK_TRACE) onTestFinished(() => console.log(log.join('\n')));
      const over = (): boolean => Date.now() - started > BUDGET_MS;

      // Every command the phone sends, by kind and by what tells it apart: one tap must make one
      // command, however often it is sent.
      const made = new Map<Kind, Map<string, Entry>>(KINDS.map((k) => [k, new Map()]));
      const taps: Record<Kind, number> = {
        manageaps: 0,
        createRequest: 0,
        addAttachment: 0,
        update: 0,
        touch: 0,
      };
      let inFlight = 0;
      const isService = (url: string): boolean => url.includes('/env/');
      phone.page.on('request', (r) => {
        if (!isService(r.url())) return;
        inFlight += 1;
        let body: unknown;
        try {
          body = JSON.parse(r.postData() ?? 'null');
        } catch {
          return;
        }
        if (typeof body !== 'object' || body === null) return;
        const b = body as Record<string, unknown>;
        const kind = kindOf(r.url(), b);
        if (!kind) return;
        const { id, mark } = identify(kind, b);
        const mine = made.get(kind)!;
        if (!mine.has(id)) {
          mine.set(id, { kind, contactId: String(b.contactId), mark, stored: b });
          trace(`${kind} made (${mine.size})`);
        }
      });
      const done = (r: { url(): string }): void => {
        if (isService(r.url())) inFlight = Math.max(0, inFlight - 1);
      };
      phone.page.on('requestfinished', done);
      phone.page.on('requestfailed', done);

      const settle = (): Promise<void> => settleDialogs(phone, () => inFlight, trace);

      const faults: Record<string, number> = {};
      let networkDown = false;
      let hung = false;

      /** The server away, or losing the answers of what it did, for the next send of a kind. */
      async function fail(kind: Kind, service: string, attempts: number): Promise<void> {
        const command = kind;
        const kinds: Array<[string, () => FaultSpec | 'network']> = [
          ['away', () => ({ dropNext: attempts, service, command })],
          ['drop after work', () => ({ dropNext: attempts, service, command, processFirst: true })],
          ['503 after work', () => ({ status: 503, count: attempts, service, command, processFirst: true })],
          [
            'markup after work',
            () => ({ nonJson: true, count: attempts, service, command, processFirst: true }),
          ],
          // a hang costs its time-out, so a run has one, over a few sends only
          ['hang after work', () => ({ hang: true, count: 4, service, command, processFirst: true })],
          ['network', () => 'network'],
        ];
        let [name, make] = kinds[between(0, kinds.length - 1)]!;
        if (name === 'hang after work' && hung) [name, make] = kinds[1]!;
        if (name === 'hang after work') hung = true;
        faults[`${name} ${kind}`] = (faults[`${name} ${kind}`] ?? 0) + 1;
        trace(`fault ${name} ${kind} x${attempts}`);
        const spec = make();
        if (spec === 'network') {
          networkDown = true;
          // no event: the app learns of it by its sends failing
          await setNetwork(phone, false, false);
        } else {
          app.control.fault(spec);
        }
      }

      async function heal(): Promise<void> {
        app.control.clearFaults();
        if (networkDown) {
          networkDown = false;
          // the replays come later, by the soak's own triggers
          await setNetwork(phone, true, false);
        }
      }

      /** A command made on a screen while its sends get no answer at all (four attempts and more). */
      async function unanswered(kind: Kind, service: string, act: () => Promise<void>): Promise<void> {
        await settle();
        await fail(kind, service, 50);
        taps[kind] += 1;
        await act();
        await settle();
        await heal();
      }

      // ---- the screens -----------------------------------------------------------------------

      async function logIn(email: string): Promise<void> {
        await settle();
        if ((await phone.form()) !== 'frmLogin')
          throw new Error(`login screen expected, found ${await phone.form()}`);
        trace(`${email} logs in`);
        await phone.page.fill('#loginEmail', email);
        await phone.page.fill('#loginPassword', DEMO_PASSWORD);
        await phone.page.click('#btnLogin');
        await phone.waitForForm('frmActions', 15_000);
        await settle();
      }

      async function logOut(): Promise<void> {
        await heal();
        await settle();
        await phone.page.click('#btnMenu');
        await phone.page.click('#menuLogout');
        await phone.page.waitForSelector('#alertDiv');
        await phone.page.locator('#alertDiv button', { hasText: 'Yes' }).click();
        await phone.waitForForm('frmLogin');
      }

      async function savePeriod(n: number): Promise<void> {
        await menu(phone, 'menuAvailabilityPeriods');
        await phone.waitForForm('frmAPList');
        await settle();
        await phone.page.click('#apsListAdd');
        await phone.waitForForm('frmAP');
        await phone.page.click(`#availableAP input[value="${String(n % 2 === 0)}"] + span`);
        // a start date of its own for each, which tells its record apart on the server
        await phone.page.fill('#startDateAP', `2031-04-${String(7 + n).padStart(2, '0')}`);
        await phone.page.fill('#endDateAP', '');
        await phone.page.fill('#startTimeAP', '08:00');
        await phone.page.fill('#endTimeAP', '12:00');
        await phone.page.selectOption('#weekDayAP', ['Monday', 'Wednesday', 'Friday'][n % 3]!);
        await unanswered('manageaps', SERVICES.manageaps[0]!, () => phone.page.click('#btnSaveAP'));
      }

      async function sendRequest(n: number): Promise<void> {
        await menu(phone, 'menuRequest');
        await phone.waitForForm('frmRequest');
        await phone.page.fill('#reqDate', dayAhead(10 + n));
        await phone.page.fill('#reqStart', '07:00');
        await phone.page.fill('#reqEnd', '11:00');
        await phone.page.fill('#reqType', `Soak screen request ${n + 1}`);
        await unanswered('createRequest', SERVICES.createRequest[0]!, () => phone.page.click('#btnRequest'));
      }

      /** Strokes of their own for each signature, so that no two pictures are alike. */
      async function draw(n: number): Promise<void> {
        const box = await phone.page.locator('#signatureCanvas').boundingBox();
        if (!box) throw new Error('no pad on screen');
        const m = phone.page.mouse;
        const at = (fx: number, fy: number) => [box.x + box.width * fx, box.y + box.height * fy] as const;
        await m.move(...at(0.1, 0.3 + 0.1 * n));
        await m.down();
        for (let i = 1; i <= 16; i++)
          await m.move(...at(0.1 + i * 0.05, 0.3 + 0.1 * n + (i % 2 ? -0.06 : 0.05)));
        await m.up();
      }

      async function sign(n: number): Promise<void> {
        let service = SERVICES.addAttachment[0]!;
        if (n === 1) {
          // the timesheet on screen, signed from its sub-menu
          service = TIMESHEET;
          await menu(phone, 'menuTimesheets');
          await phone.waitForForm('frmTimesheetList');
          await settle();
          await phone.page.locator('#lstTimesheets .tsRow[data-id]').first().click();
          await phone.waitForForm('frmTimesheet');
          await settle();
          await phone.page.click('#btnMenu');
          await phone.page.locator('#menuSituational button', { hasText: 'Sign' }).click();
        } else {
          await menu(phone, 'menuShifts');
          await phone.waitForForm('frmShiftList');
          await settle();
          await phone.page.locator(`#lstShifts .shift[data-id="${soonShift(app, ENV, SAM).id}"]`).click();
          await phone.waitForForm('frmCurrentShift');
          await settle();
          await phone.page.click('#btnSign');
        }
        await phone.waitForForm('frmSignature');
        await draw(n);
        await unanswered('addAttachment', service, () => phone.page.click('#btnSaveSignature'));
      }

      const INVITEES = ['Tom Claes', 'Eva Wouters', 'Ines Maes'];

      async function openEvent(): Promise<void> {
        await menu(phone, 'menuEvents');
        await phone.waitForForm('frmEventsList');
        await settle();
        await phone.page.locator('#lstEvents .eventRow', { hasText: 'Safety briefing' }).click();
        await phone.waitForForm('frmEvent');
        await settle();
      }

      /** A tick of its own invitee for each update, saved with Apply Changes. */
      async function tick(n: number): Promise<void> {
        const row = phone.page.locator('#lstEventDetails .invitee', {
          has: phone.page.locator('.inviteeName', { hasText: INVITEES[n]! }),
        });
        await row.locator('.presenceBox').click();
        await unanswered('update', SERVICES.update[0]!, () => phone.page.click('#btnApplyChanges'));
      }

      const cardOf = (name: string): number[] =>
        cardBytes(env.contacts.findIndex((c) => c.name === name) + 1);

      async function nfcTouch(name: string): Promise<void> {
        if ((await phone.form()) !== 'frmNFCScan') {
          await menu(phone, 'menuNFC');
          await phone.waitForForm('frmNFCScan');
          await expect.poll(() => phone.text('#txtNFCScan'), { timeout: 15_000 }).toBe('Ready to scan.');
        }
        await unanswered('touch', SERVICES.touch[0]!, () =>
          phone.page.evaluate(
            (b) => (window as unknown as { deviceSim: { nfcTag(x: number[]): void } }).deviceSim.nfcTag(b),
            cardOf(name),
          ),
        );
      }

      /** Taps the sign-in or sign-out option of manual entry once it reads `text`, past any dialog. */
      async function tapOption(text: string): Promise<void> {
        const option = phone.page.locator('#frmContactButtonsOptions .attendanceOption');
        for (let i = 0; i < 60; i++) {
          if ((await phone.page.locator('#alertDiv').count()) > 0) {
            await phone.page.click('#alertButton1', { timeout: 500 }).catch(() => undefined);
          } else if ((await option.textContent())?.trim() === text) {
            // a dialog may open in the meantime; then the tap is tried again
            if (
              await option.click({ timeout: 300 }).then(
                () => true,
                () => false,
              )
            )
              return;
          } else {
            await phone.page.waitForTimeout(50);
          }
        }
        throw new Error(`manual entry never offered ${text}`);
      }

      /**
       * A hurried supervisor at manual entry: a double tap on "Sign in" signs the worker in and at
       * once out again, and a third tap signs them in, all within a few seconds.
       */
      async function manualDoubleTap(name: string): Promise<void> {
        await menu(phone, 'menuManager');
        await phone.waitForForm('frmManagerMode');
        await settle();
        await phone.page.click('#btnBarcode');
        await phone.waitForForm('frmManual');
        await phone.page.waitForFunction(() => document.getElementById('txtManual')?.textContent === '');
        await phone.page.click('#frmManual_staffTags button');
        await phone.waitForForm('frmSearch');
        await phone.page.fill('#searchQuery', name.split(' ')[0]!);
        await phone.page.press('#searchQuery', 'Enter');
        await phone.page.locator('#searchList .tappable', { hasText: name }).click();
        await phone.waitForForm('frmContactButtons');
        await settle();
        await fail('touch', SERVICES.touch[0]!, 50);
        for (const text of ['Sign in', 'Sign out', 'Sign in']) {
          taps.touch += 1;
          await tapOption(text);
        }
        await settle();
        await heal();
      }

      // ---- the replays -----------------------------------------------------------------------

      /** A lost answer for the command at the head of a worker's queue, the one the replay sends next. */
      async function loseHead(contactId: string, why: string): Promise<void> {
        const head = (await storedCommands(phone)).find((c) => c.contactId === contactId);
        const kind = KINDS.find((k) => k === head?.command);
        if (!head || !kind) return;
        const service = serviceOf(String(head.url));
        // fewer failures than the app's attempts: its own retry repeats the command; more: the
        // command stays first in the queue, and the next replay repeats it
        const attempts = between(1, 8);
        const lost: Array<[string, FaultSpec]> = [
          ['drop', { dropNext: attempts, service, command: kind, processFirst: true }],
          ['503', { status: 503, count: attempts, service, command: kind, processFirst: true }],
          ['markup', { nonJson: true, count: attempts, service, command: kind, processFirst: true }],
        ];
        const [name, spec] = lost[between(0, lost.length - 1)]!;
        faults[`${why} ${name} ${kind}`] = (faults[`${why} ${name} ${kind}`] ?? 0) + 1;
        trace(`${why} fault ${name} ${kind} x${attempts}`);
        app.control.fault(spec);
      }

      // While a replay runs, a send of these commands that ends may arm the next lost answer, so
      // that one replay meets several; a budget of them lets the replays come to an end.
      let draining: string | undefined;
      let rearms = 0;
      const rearm = (r: { url(): string }): void => {
        if (!draining || rearms <= 0 || !isService(r.url()) || rand() >= 0.5) return;
        const service = serviceOf(r.url());
        if (!KINDS.some((k) => SERVICES[k].includes(service))) return;
        rearms -= 1;
        loseHead(draining, 'replay').catch(() => undefined);
      };
      phone.page.on('requestfinished', rearm);
      phone.page.on('requestfailed', rearm);

      /**
       * Replays a worker's queue until it is empty: by the on line event, and now and then by a
       * reload of the page in the middle of a replay (the session restore replays the queue).
       * Most rounds start with a lost answer for the command at the head.
       */
      async function drain(email: string, contactId: string): Promise<number> {
        const waiting = async () => (await storedCommands(phone)).filter((c) => c.contactId === contactId);
        let rounds = 0;
        draining = contactId;
        rearms = 12;
        while ((await waiting()).length > 0) {
          if (over())
            throw new Error(`out of time with ${(await waiting()).length} commands of ${email} queued`);
          rounds += 1;
          if (rounds < 14 && rand() < 0.15) {
            // the session ends under the replay: the command it was sending waits for the next login
            faults['sessions expire'] = (faults['sessions expire'] ?? 0) + 1;
            trace('sessions expire');
            app.control.expireSessions();
          } else if (rounds < 14 && rand() < 0.8) await loseHead(contactId, 'round');
          else {
            rearms = 0;
            app.control.clearFaults();
          }
          if (rand() < 0.25) {
            trace('reload');
            reloads += 1;
            await phone.reload();
            inFlight = 0;
            await settle();
            if ((await phone.form()) === 'frmLogin') await logIn(email);
          } else {
            await phone.fire('online');
          }
          await settle();
          if ((await phone.form()) === 'frmLogin') await logIn(email);
        }
        draining = undefined;
        app.control.clearFaults();
        trace(`${email}'s queue is empty after ${rounds} rounds`);
        return rounds;
      }
      let reloads = 0;

      // ---- the worker's day, then the supervisor's --------------------------------------------

      await logIn(SAM);
      for (let n = 0; n < PER_KIND; n++) {
        const steps = [() => savePeriod(n), () => sendRequest(n), () => sign(n)];
        // in an order of the run's own
        for (let i = steps.length - 1; i > 0; i--) {
          const j = between(0, i);
          [steps[i], steps[j]] = [steps[j]!, steps[i]!];
        }
        for (const step of steps) await step();
      }
      const samRounds = await drain(SAM, sam);
      await logOut();

      await logIn(MARC);
      await openEvent();
      for (let n = 0; n < PER_KIND; n++) await tick(n);
      await nfcTouch('Tom Claes');
      await nfcTouch('Eva Wouters');
      await manualDoubleTap('Jo Verhoeven');
      const marcRounds = await drain(MARC, marc);
      expect(await storedCommands(phone)).toEqual([]);

      // ---- what the server recorded ------------------------------------------------------------

      const after = holdings(env, sam, marc);
      const received = (kind: Kind): number =>
        app.control.requests().filter((r) => r.command === kind && SERVICES[kind].includes(r.service ?? ''))
          .length;
      const rows = KINDS.map((kind) => {
        const entries = [...made.get(kind)!.values()];
        return {
          kind,
          taps: taps[kind],
          made: entries.length,
          received: received(kind),
          recorded: after[kind] - before[kind],
          perCommand: entries.map((e) => recordsOf(env, e)),
        };
      });
      console.log(
        `soak on the screens (seed ${seed}), ${Math.round((Date.now() - started) / 1000)} s, ` +
          `${samRounds} + ${marcRounds} replay rounds, ${reloads} reloads, faults ${JSON.stringify(faults)}\n` +
          rows
            .map(
              (r) => `  ${r.kind.padEnd(14)} made ${r.made}, received ${r.received}, recorded ${r.recorded}`,
            )
            .join('\n'),
      );
      for (const r of rows) {
        // one command for each tap, none made twice by a replay
        expect(r.made, r.kind).toBe(r.taps);
        // each recorded once: none lost, none doubled, nothing else added
        expect(r.perCommand, r.kind).toEqual(r.perCommand.map(() => 1));
        expect(r.recorded, r.kind).toBe(r.made);
        expect(r.received, r.kind).toBeGreaterThanOrEqual(r.made);
      }
      // the lost answers made the server see repeats, or the run proved nothing about them
      expect(rows.reduce((n, r) => n + r.received - r.made, 0)).toBeGreaterThan(0);
      expect(phone.errors).toEqual([]);
    },
  );
});
