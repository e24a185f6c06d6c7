// Hostile texts in every server text the app shows: the back end's real answers come to the page
// with their names, notes, sites, addresses, messages, the login answer's labels and office texts,
// event and timesheet texts replaced by a corpus (markup, scripts, script links, SVG with handlers,
// CSS-breaking text, right-to-left overrides, zero-width and combining characters, a very long word,
// emoji, NUL and control characters, template placeholders), and a worker and a supervisor open
// every screen of the menu. No script may run, no element of the corpus may appear (the timesheet's
// markup goes through the sanitizer: nothing active may remain of it), and every text that shows
// reads as written. Push texts go through the simulated push service the same way.
import { afterAll, describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { waitForHome } from '../shifts/attendance-helpers';
import { closeDialogs, shownMenuEntries, tryMenu, tryTap } from './fuzz-helpers';
import { CORPUS, Corpus, hostileAnswers, inspect, RAN, type ScreenReport } from './hostile-corpus';

const app = useApp();
const ENV = 'hv-logistics';

const count = {
  cases: 0,
  pageErrors: 0,
  stuck: 0,
  scriptsRun: 0,
  injected: 0,
  activeInTimesheet: 0,
  garbled: 0,
};
const shownOn = new Map<string, Set<number>>();
/** Screens whose sanitized timesheet held corpus texts (so that its check had something to find). */
const sanitizedOn = new Set<string>();
const problems: string[] = [];

afterAll(() => {
  const screens = [...shownOn.entries()]
    .sort()
    .map(([form, m]) => `${form} ${m.size}`)
    .join(', ');
  console.log(
    [
      `hostile texts: ${CORPUS.length} texts, ${count.cases} cases tried (screens and notices)`,
      `  page errors ${count.pageErrors}, stuck screens ${count.stuck}, scripts run ${count.scriptsRun}, injected elements ${count.injected}, active elements in the timesheet ${count.activeInTimesheet}, texts not as written ${count.garbled}`,
      `  corpus texts seen by screen: ${screens || '-'}`,
      ...problems.slice(0, 20).map((p) => `  ${p}`),
    ].join('\n'),
  );
});

/** The timesheet's markup: the whole corpus, with forms, controls and links that would act. */
const TIMESHEET_MARKUP =
  CORPUS.join('<br>') +
  `<form action="javascript:window.${RAN}=1"><input name="q" autofocus onfocus="window.${RAN}=1"><button>Go</button></form>` +
  `<p style="background:url(javascript:window.${RAN}=1)">styled</p><object data="javascript:window.${RAN}=1"></object>` +
  `<math><mi xlink:href="javascript:window.${RAN}=1">m</mi></math><meta http-equiv="refresh" content="0;url=javascript:window.${RAN}=1">`;

const withTimesheet = (answer: unknown, command: string): unknown => {
  if (command === 'render' && answer !== null && typeof answer === 'object')
    (answer as Record<string, unknown>).renderContents = TIMESHEET_MARKUP;
  return answer;
};

const loadingGone = (phone: Phone): Promise<boolean> =>
  phone.page
    .waitForFunction(
      () => document.getElementById('myDovranePage')?.getAttribute('loading') !== '1',
      undefined,
      {
        timeout: 15_000,
      },
    )
    .then(
      () => true,
      () => false,
    );

/** Checks the screen as it stands now; gives the report. */
async function look(phone: Phone, where: string): Promise<ScreenReport> {
  count.cases++;
  if (!(await loadingGone(phone))) {
    count.stuck++;
    problems.push(`stuck behind the loading overlay: ${where}`);
  }
  // what the answers bring is drawn a moment after them
  await phone.page.waitForTimeout(350);
  const r = await inspect(phone.page);
  const seen = shownOn.get(r.form) ?? new Set<number>();
  r.shown.forEach((m) => seen.add(m));
  if (r.sanitized > 0) sanitizedOn.add(r.form);
  shownOn.set(r.form, seen);
  if (r.ran > count.scriptsRun) {
    problems.push(`a corpus script ran: ${where} (${r.form})`);
    count.scriptsRun = r.ran;
  }
  if (r.injected.length > 0) {
    count.injected += r.injected.length;
    problems.push(`injected ${r.injected.join(', ')}: ${where} (${r.form})`);
  }
  if (r.active.length > 0) {
    count.activeInTimesheet += r.active.length;
    problems.push(`active in the timesheet ${r.active.join(', ')}: ${where}`);
  }
  for (const g of r.garbled) {
    count.garbled++;
    problems.push(`text [H${g.marker}] not as written on ${r.form} (${where}): ${g.around}`);
  }
  return r;
}

const SUB_ENTRIES: Record<string, string[]> = {
  menuShifts: ['Calendar View', 'Availability'],
  menuEvents: ['Past events'],
  menuManager: ['Manual Entry'],
};
const LEFT_ASIDE = new Set(['menuPrivacyPolicy', 'menuLogout', 'menuExit', 'menuNFC']);
/** What a screen lists and opens: the first such entry is opened too. */
const ENTRY = '.tappable, .listItem[role="button"], li[role="button"], button.listItem';

/** Logged in, then restarted with the hostile answers: the restore's login answer carries them too. */
async function hostilePhone(email: string, corpus: Corpus): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email });
  await waitForHome(phone);
  await hostileAnswers(phone.page, corpus, withTimesheet);
  phone.answerConfirms(...Array<boolean>(50).fill(false));
  await phone.reload();
  await waitForHome(phone);
  return phone;
}

async function tour(who: string, email: string, offset: number): Promise<void> {
  const corpus = new Corpus(offset);
  const phone = await hostilePhone(email, corpus);
  const reports: ScreenReport[] = [await look(phone, `${who}: home after the restore`)];
  const mains = (await shownMenuEntries(phone.page)).filter((e) => !LEFT_ASIDE.has(e));
  for (const main of mains) {
    for (const sub of [undefined, ...(SUB_ENTRIES[main] ?? [])]) {
      const where = `${who}: ${main}${sub ? ` > ${sub}` : ''}`;
      await closeDialogs(phone.page);
      if (!(await tryMenu(phone.page, main))) continue;
      if (sub) {
        await loadingGone(phone);
        await closeDialogs(phone.page);
        if (!(await tryMenu(phone.page, { text: sub }))) continue;
      }
      reports.push(await look(phone, where));
      // the first entry of what it lists, opened
      const form = await phone.form();
      if (form && (await tryTap(phone.page, `#${form} :is(${ENTRY}) >> nth=0`)))
        reports.push(await look(phone, `${where}, its first entry`));
    }
  }
  await closeDialogs(phone.page);
  count.pageErrors += phone.errors.length;
  problems.push(...phone.errors.map((e) => `page error (${who}): ${e}`));
  expect(
    reports.some((r) => r.shown.length > 0),
    `${who} saw corpus texts`,
  ).toBe(true);
}

describe('hostile texts from the server', () => {
  test('a worker opens every screen: no script runs, nothing is injected, every text reads as written', async () => {
    await tour('sam', 'sam@halvesta.example', 0);
    expect(
      count.scriptsRun + count.injected + count.activeInTimesheet + count.garbled,
      problems.join('\n'),
    ).toBe(0);
    // The texts of the worker's main screens came through (and were checked there).
    expect([...sanitizedOn], 'the timesheet held the corpus').toContain('frmTimesheet');
    for (const form of ['frmActions', 'frmShiftList', 'frmCurrentShift', 'frmEventsList', 'frmBroadcasts'])
      expect(shownOn.get(form)?.size ?? 0, `corpus texts on ${form}`).toBeGreaterThan(0);
  }, 90_000);

  test('a supervisor opens every screen, manager mode too', async () => {
    await tour('marc', 'marc@halvesta.example', 7);
    expect(
      count.scriptsRun + count.injected + count.activeInTimesheet + count.garbled,
      problems.join('\n'),
    ).toBe(0);
  }, 90_000);

  test('failure messages of the answers: the dialog reads as written', async () => {
    const corpus = new Corpus(3);
    const phone = await app.openLoggedIn({ env: ENV, email: 'sam@halvesta.example' });
    await waitForHome(phone);
    const failing = new Map<string, string>();
    await hostileAnswers(phone.page, corpus, (answer, command) => {
      if (!['load_broadcasts', 'getaps', 'events', 'tSheets', 'shifts', 'get'].includes(command))
        return answer;
      const message = corpus.take();
      failing.set(command, message);
      return { success: false, message };
    });
    const dialogs: string[] = [];
    for (const entry of [
      'menuJobOffers',
      'menuAvailabilityPeriods',
      'menuEvents',
      'menuTimesheets',
      'menuShifts',
      'menuTimeEntry',
    ]) {
      await closeDialogs(phone.page);
      if (!(await tryMenu(phone.page, entry))) continue;
      await phone.page.waitForSelector('#alertDiv', { timeout: 3_000 }).catch(() => undefined);
      const r = await look(phone, `failure message, ${entry}`);
      dialogs.push(...r.shown.map((m) => `${entry} [H${m}]`));
    }
    expect(dialogs.length, `dialogs with the server's message: ${dialogs.join(', ')}`).toBeGreaterThan(2);
    expect(count.scriptsRun + count.injected + count.garbled, problems.join('\n')).toBe(0);
  }, 60_000);

  test('push texts: the notice shows title and text as written, nothing of them acts', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: 'sam@halvesta.example' });
    await waitForHome(phone);
    for (const [i, text] of CORPUS.entries()) {
      const title = CORPUS[(i + 5) % CORPUS.length]!;
      await phone.page.evaluate(
        ([message, t]) =>
          (window as unknown as { deviceSim: { push(kind: string, data: unknown): void } }).deviceSim.push(
            'notification',
            { message, title: t, additionalData: { type: { type: 'SCHEDULE' }, foreground: true } },
          ),
        [text, title] as const,
      );
      await phone.page.waitForFunction(
        (m) => (document.getElementById('alertText')?.textContent ?? '').startsWith(m),
        `[H${i}]`,
        { timeout: 5_000 },
      );
      const r = await look(phone, `push ${i}`);
      const notice = await phone.page.evaluate(() => ({
        title: document.getElementById('alertTitle')?.textContent ?? '',
        text: document.getElementById('alertText')?.textContent ?? '',
      }));
      expect(notice, `push ${i}`).toEqual({ title, text });
      expect(r.ran + r.injected.length).toBe(0);
    }
    count.pageErrors += phone.errors.length;
  }, 60_000);
});
