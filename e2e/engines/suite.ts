// The steps the engine tests take, written once: the smoke steps (a worker's day through the
// screens, in Dutch, then a supervisor's manager mode) and, for the oldest engine, start-up to
// home and the shift list. Each engine's file runs them against its own demo back end and the sim
// build; an engine whose binaries are not installed is skipped, and says which are missing.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFailed, test } from 'vitest';
import { startBackend, type Backend } from '../../backend/server';
import { commandLine, soonShift } from '../shifts/attendance-helpers';
import { attachmentsOf } from '../../backend/features/attachments';
import { DIST_SIM, messages, RESULTS } from '../app';
import type { AppHandle } from '../harness';
import {
  answerDialog,
  dialogText,
  ENV,
  firstScreen,
  logIn,
  MARC,
  nl,
  openMenuEntry,
  openShift,
  SAM,
  tapText,
  text,
  waitFor,
  waitForForm,
  waitForHome,
  waitForShown,
  WELCOME_EN,
} from './smoke';
import { missing, type Engine, type Tab } from './tabs';

/** One back end and one page of the engine for the whole file part; the steps follow each other. */
function useEngine(engine: Engine) {
  const ctx = {} as { server: Backend; tab: Tab; handle: AppHandle; password: string; url: string };
  let seen = 0;
  beforeAll(async () => {
    ctx.tab = await engine.open();
    // The back end takes the engine's moment: over WebDriver an engine's clock cannot be set (so
    // DEMO_NOW does not reach these tests), and the phone and the back end must agree on it.
    const browserNow = await ctx.tab.run<number>('() => Date.now()');
    ctx.server = await startBackend({ now: browserNow, staticDir: DIST_SIM, port: 0, host: '127.0.0.1' });
    ctx.url = `${ctx.server.url.replace(/\/$/, '')}/index.html?platform=Android`;
    // the shared helpers read the back end through a handle's `app.backend`, `control` and `now`
    const server = ctx.server;
    ctx.handle = {
      app: { backend: server },
      control: server.control,
      now: () => server.now(),
    } as unknown as AppHandle;
    ctx.password = ctx.server.state.options.demoPassword;
  });
  afterAll(async () => {
    await ctx.tab?.close();
    await ctx.server?.close();
  });
  afterEach(async () => {
    const errors = (await ctx.tab.errors()).slice(seen);
    seen += errors.length;
    if (errors.length) throw new Error(`uncaught error(s) in ${engine.name}:\n  ${errors.join('\n  ')}`);
  });
  return {
    ctx,
    /** A failed step leaves a screenshot of the page in test-results. */
    shotOnFailure(name: string): void {
      onTestFailed(async () => {
        const png = await ctx.tab.screenshot().catch(() => undefined);
        if (!png) return;
        mkdirSync(RESULTS, { recursive: true });
        writeFileSync(join(RESULTS, `engine-${engine.name.replace(/\W+/g, '-')}-${name}.png`), png);
      });
    },
  };
}

/**
 * The separator between the parts of a shift's row is drawn: an engine that drops the newer form
 * of `content` (with its alternative text) keeps the plain one.
 */
async function expectSeparators(tab: Tab): Promise<void> {
  const separators = await tab.run<string[]>(`() =>
    Array.from(document.querySelectorAll('#lstShifts .lineRow > .line:not(.payCode)'))
      .filter((e) => e.nextElementSibling && e.nextElementSibling.matches('.line:not(.payCode)'))
      .map((e) => getComputedStyle(e, '::after').content)`);
  expect(separators.length).toBeGreaterThan(0);
  for (const content of separators) expect(content).toContain('·');
}

/** The pictures of that kind the back end keeps, as [shift, type]. */
function sentPictures(server: Backend, kind: 'photo' | 'signature'): Array<[string | undefined, string]> {
  const env = server.state.environments.get(ENV);
  if (!env) throw new Error(`no environment ${ENV}`);
  return attachmentsOf(env)
    .attachments.filter((a) => a.kind === kind)
    .map((a) => [a.shiftId, a.type]);
}

function title(engine: Engine, what: string): string {
  const absent = missing(engine);
  return absent.length
    ? `${engine.name}: ${what} (skipped: not installed: ${absent.join(', ')})`
    : `${engine.name}: ${what}`;
}

/** The smoke steps in one engine, in order, on one page. */
export function smokeSuite(engine: Engine): void {
  describe.skipIf(missing(engine).length > 0)(title(engine, 'smoke steps'), () => {
    const { ctx, shotOnFailure } = useEngine(engine);
    const step = (name: string, body: () => Promise<void>): void => {
      test(name, async () => {
        shotOnFailure(name.replace(/\W+/g, '-'));
        await body();
      });
    };

    step('the first screen starts', async () => {
      await firstScreen(ctx.tab, ctx.url);
      expect(await text(ctx.tab, '#frmPreLogin .welcome')).toBe(WELCOME_EN);
    });

    step('the Dutch texts, chosen on the first screen', async () => {
      await ctx.tab.tap('#frmPreLogin .currentLanguage');
      await waitForShown(ctx.tab, '#languagesList a[lang^="nl"]');
      await ctx.tab.tap('#languagesList a[lang^="nl"]');
      await waitFor(
        ctx.tab,
        'the Dutch welcome',
        `(want) => (document.querySelector('#frmPreLogin .welcome')?.textContent ?? '').trim() === want`,
        [nl('frmPreLoginWelcome_message')],
      );
      expect(await text(ctx.tab, '#btnFindCo')).toBe(nl('btnFindCo_message'));
    });

    step('login through discovery, to home', async () => {
      await logIn(ctx.tab, SAM, ctx.password);
    });

    step('confirm and start the next shift', async () => {
      const shift = soonShift(ctx.handle, ENV, SAM).id;
      for (const [button, next] of [
        ['bConfirm', 'btnStartShift'],
        ['btnStartShift', 'btnStartBreak'],
      ] as const) {
        await ctx.tab.tap(`#${button}`);
        const outcome = await dialogText(ctx.tab);
        expect(Object.values(messages('nl'))).toContain(outcome);
        await answerDialog(ctx.tab);
        await waitForHome(ctx.tab, next);
      }
      expect(commandLine(ctx.handle)).toEqual([`confirm:${shift}`, `startShift:${shift}`]);
    });

    step('the menu, the shift list and a shift', async () => {
      await openMenuEntry(ctx.tab, 'menuShifts');
      await waitForForm(ctx.tab, 'frmShiftList');
      await waitForShown(ctx.tab, '#lstShifts .shift');
      await expectSeparators(ctx.tab);
      await ctx.tab.tap('#lstShifts .shift');
      await waitForForm(ctx.tab, 'frmCurrentShift');
    });

    step('a photo of the shift is sent as a JPEG', async () => {
      const shift = soonShift(ctx.handle, ENV, SAM);
      await openShift(ctx.tab, shift.id);
      await waitForShown(ctx.tab, '#btnPhoto');
      await ctx.tab.tap('#btnPhoto');
      await waitForForm(ctx.tab, 'frmPhoto');
      // the camera's next picture, a JPEG made by this engine
      const made = await ctx.tab.run<boolean>(`() => {
        const c = document.createElement('canvas');
        c.width = 640;
        c.height = 480;
        const g = c.getContext('2d');
        g.fillStyle = '#357';
        g.fillRect(0, 0, 640, 480);
        g.fillStyle = '#c96';
        g.fillRect(0, 0, 320, 240);
        const url = c.toDataURL('image/jpeg', 0.9);
        window.deviceSim.nextPicture({ base64: url.slice(url.indexOf(',') + 1) });
        return url.startsWith('data:image/jpeg;');
      }`);
      expect(made).toBe(true);
      await ctx.tab.tap('#takePicture');
      // the app's own words before the camera, the first time
      expect(await dialogText(ctx.tab)).toBe(nl('photo_camera_accessMessage'));
      await answerDialog(ctx.tab, nl('photo_accessNext'));
      expect(await dialogText(ctx.tab, 30_000)).toBe(nl('photo_photoSent'));
      await answerDialog(ctx.tab);
      expect(sentPictures(ctx.server, 'photo')).toEqual([[shift.id, 'image/jpeg']]);
    });

    step('a signature for the shift is sent as a JPEG', async () => {
      const shift = soonShift(ctx.handle, ENV, SAM);
      await openShift(ctx.tab, shift.id);
      await waitForShown(ctx.tab, '#btnSign');
      await ctx.tab.tap('#btnSign');
      await waitForForm(ctx.tab, 'frmSignature');
      const zigzag = Array.from({ length: 13 }, (_, i) => [-120 + i * 20, i % 2 ? -25 : 25] as const);
      await ctx.tab.draw('#signatureCanvas', zigzag);
      await ctx.tab.tap('#btnSaveSignature');
      expect(await dialogText(ctx.tab)).toBe(nl('signature_signatureSaved'));
      await answerDialog(ctx.tab);
      expect(sentPictures(ctx.server, 'signature')).toEqual([[shift.id, 'image/jpeg']]);
    });

    step('the calendar', async () => {
      await openMenuEntry(ctx.tab, 'menuShifts');
      await waitForForm(ctx.tab, 'frmShiftList');
      await ctx.tab.tap('#btnMenu');
      await tapText(ctx.tab, '#menuSituational .subEntry', nl('menuShifts_calendarView'));
      await waitForForm(ctx.tab, 'frmCalendar');
      await waitFor(
        ctx.tab,
        'the month drawn',
        `() => document.querySelector('#calGrid > table') !== null &&
          document.getElementById('calGrid')?.getAttribute('aria-busy') === 'false'`,
      );
    });

    step('the settings', async () => {
      await openMenuEntry(ctx.tab, 'menuSettings');
      await waitForForm(ctx.tab, 'frmSettings');
    });

    step('a request', async () => {
      await openMenuEntry(ctx.tab, 'menuRequest');
      await waitForForm(ctx.tab, 'frmRequest');
      // the date and time pickers are the system's own: their values are set as a picker sets them
      await ctx.tab.run(`() => {
        const day = new Date(Date.now() + 86400000);
        const pad = (n) => String(n).padStart(2, '0');
        const set = (id, value) => {
          const field = document.getElementById(id);
          field.value = value;
          field.dispatchEvent(new Event('input', { bubbles: true }));
          field.dispatchEvent(new Event('change', { bubbles: true }));
        };
        set('reqDate', day.getFullYear() + '-' + pad(day.getMonth() + 1) + '-' + pad(day.getDate()));
        set('reqStart', '14:00');
        set('reqEnd', '18:00');
      }`);
      await ctx.tab.type('#reqType', 'Tandarts');
      await ctx.tab.tap('#btnRequest');
      expect(await dialogText(ctx.tab)).toBe('Your request has been received.');
      await answerDialog(ctx.tab);
      const sent = ctx.server.control.requests().filter((r) => r.command === 'createRequest');
      expect(sent.map((r) => (r.body as Record<string, unknown>).type)).toEqual(['Tandarts']);
    });

    step('a timesheet', async () => {
      await openMenuEntry(ctx.tab, 'menuTimesheets');
      await waitForForm(ctx.tab, 'frmTimesheetList');
      await waitForShown(ctx.tab, '#lstTimesheets li.tsRow');
      await ctx.tab.tap('#lstTimesheets li.tsRow');
      await waitForForm(ctx.tab, 'frmTimesheet');
      await waitForShown(ctx.tab, '#timesheetContents');
    });

    step('the reload without the server goes on offline', async () => {
      ctx.server.control.fault({ dropNext: 1_000_000, env: ENV });
      try {
        await ctx.tab.reload();
        await waitFor(ctx.tab, 'the offer to go on offline', '() => true');
        await waitForHome(ctx.tab);
        expect(ctx.tab.prompts).toContain(nl('couldNotContactServer'));
        await waitForShown(ctx.tab, '#offlineBanner');
      } finally {
        ctx.server.control.clearFaults();
      }
      // started again with the server there: online again
      await ctx.tab.reload();
      await waitForHome(ctx.tab);
      await waitFor(
        ctx.tab,
        'online again',
        `() => document.getElementById('offlineBanner')?.hidden === true`,
      );
    });

    step('logout', async () => {
      await openMenuEntry(ctx.tab, 'menuLogout');
      expect(await dialogText(ctx.tab)).toBe(nl('login_confirmLogOut'));
      await answerDialog(ctx.tab, nl('yes'));
      await waitForForm(ctx.tab, 'frmLogin');
    });

    step("a supervisor's manager mode", async () => {
      await ctx.tab.type('#loginEmail', MARC);
      await ctx.tab.type('#loginPassword', ctx.password);
      await ctx.tab.tap('#btnLogin');
      await waitForHome(ctx.tab);
      await openMenuEntry(ctx.tab, 'menuManager');
      await waitForForm(ctx.tab, 'frmManagerMode');
      await waitForShown(ctx.tab, '#lstShiftsSite li');
    });
  });
}

/** Start-up to home, and the shift list drawn, for the oldest engine. */
export function startUpSuite(engine: Engine): void {
  describe.skipIf(missing(engine).length > 0)(title(engine, 'start-up'), () => {
    const { ctx, shotOnFailure } = useEngine(engine);
    test('the first screen, login and home', async () => {
      shotOnFailure('start-up');
      await firstScreen(ctx.tab, ctx.url);
      expect(await text(ctx.tab, '#frmPreLogin .welcome')).toBe(WELCOME_EN);
      await logIn(ctx.tab, SAM, ctx.password);
    });

    test('the shift list, its parts dotted apart', async () => {
      shotOnFailure('shift-list');
      await openMenuEntry(ctx.tab, 'menuShifts');
      await waitForForm(ctx.tab, 'frmShiftList');
      await waitForShown(ctx.tab, '#lstShifts .shift');
      await expectSeparators(ctx.tab);
    });
  });
}
