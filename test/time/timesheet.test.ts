import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform', async () => (await import('../shift-fakes')).platformModule);
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/device', async () => (await import('../shift-fakes')).deviceModule);
vi.mock('../../src/server/transport', async () => (await import('../shift-fakes')).transportModule);
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));
// The sanitizer does not work on this test document (it lets scripts through here): what it
// removes is proven in the browser (e2e/time/timesheets.test.ts). Here it hands the markup on as
// parsed, so that what the app itself does with the nodes shows.
vi.mock('dompurify', () => ({
  default: {
    sanitize: (markup: string) => {
      const fragment = document.createDocumentFragment();
      fragment.append(...Array.from(new DOMParser().parseFromString(markup, 'text/html').body.childNodes));
      return fragment;
    },
  },
}));

import { loadPage } from '../core-page';
import nl from '../../public/lang/nl.json';
import {
  alerts,
  changeLanguage,
  memory,
  resetFakes,
  sent,
  state,
  transportMode,
  answerNextSettled,
  settled,
} from '../shift-fakes';
import { deviceModule } from '../shift-fakes';
import { doShowTimesheet, doTimesheets, loadTimesheets, weekEndingText } from '../../src/time/timesheets';
import { sanitizeFragment } from '../../src/time/fragment';
import {
  canSignShownTimesheet,
  getShownTimesheetId,
  markTimesheetSigned,
  timeFeature,
  showTimesheetAgain,
} from '../../src/time';
import { forgetScreens } from '../../src/core/screens';

type Rec = Record<string, unknown>;

const sheet = (id: string, weekEnding: string, site?: string, team?: string): Rec => ({
  Id: id,
  dovrane__Week_Ending__c: weekEnding,
  ...(site ? { dovrane__Site__r: { Name: site } } : {}),
  ...(team ? { dovrane__Team__r: { Name: team } } : {}),
});

const fmt = (y: number, m: number, d: number): string =>
  new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
    new Date(y, m - 1, d),
  );

const rowTexts = (): string[] =>
  Array.from(document.querySelectorAll('#lstTimesheets > li')).map((li) =>
    li.classList.contains('listDivider')
      ? `# ${li.textContent}`
      : Array.from(li.querySelectorAll('.tsLine'))
          .map((l) => l.textContent)
          .join(' / '),
  );

const shadow = (): ShadowRoot => document.querySelector('#timesheetContents .timesheetHost')!.shadowRoot!;

beforeEach(() => {
  resetFakes();
  loadPage();
  startFeature(timeFeature);
  forgetScreens();
});

describe('the list', () => {
  it('rows with the week ending, site and team; the answer is kept as it came', async () => {
    loadTimesheets();
    expect(state.visibleForm).toBe('frmTimesheetList');
    const answer = { tSheets: [sheet('T1', '2026-03-29', 'Depot', 'Night'), sheet('T2', '2026-03-22')] };
    await answerNextSettled(answer);
    expect(rowTexts()).toEqual([`${fmt(2026, 3, 29)} / Depot / Night`, fmt(2026, 3, 22)]);
    expect(JSON.parse(memory.get('timesheets')!)).toEqual({
      tSheets: [sheet('T1', '2026-03-29', 'Depot', 'Night'), sheet('T2', '2026-03-22')],
    });
  });

  it('an empty list says so and is kept', async () => {
    loadTimesheets();
    await answerNextSettled({ tSheets: [] });
    expect(rowTexts()).toEqual(['# You currently have no timesheets.']);
    expect(memory.get('timesheets')).toBe('{"tSheets":[]}');
  });

  it('a failed load gives its reason, above the kept list when there is one', async () => {
    loadTimesheets();
    await answerNextSettled({ message: 'Not allowed.' });
    expect(rowTexts()).toEqual(['# Failed loading timesheets: Not allowed.']);
    memory.set('timesheets', JSON.stringify({ tSheets: [sheet('T1', '2026-03-29', 'Depot')] }));
    loadTimesheets();
    await answerNextSettled(undefined);
    expect(rowTexts()).toEqual([
      `# Failed loading timesheets: Could not contact server`,
      `${fmt(2026, 3, 29)} / Depot`,
    ]);
    changeLanguage(nl);
    expect(rowTexts()).toEqual([
      `# ${nl.timesheets_failedLoadingTimesheets}${nl.couldNotContactServer}`,
      `${fmt(2026, 3, 29)} / Depot`,
    ]);
  });

  it('off line the menu entry asks to log in and sends nothing', async () => {
    state.offline = true;
    doTimesheets();
    expect(alerts.map((a) => a.text)).toEqual(['Please log in in order to see your timesheets.']);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ['2026-10-25', fmt(2026, 10, 25)],
    [
      '2026-10-25T00:00:00.000+0000',
      new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'numeric', day: 'numeric' }).format(
        Date.UTC(2026, 9, 25),
      ),
    ],
    ['not a date', 'not a date'],
  ])('week ending %j reads %j', (value, text) => {
    expect(weekEndingText(value)).toBe(text);
  });
});

describe('one timesheet', () => {
  const markup =
    '<style>.x{color:red} #header{display:none}</style><table class="x"><tr><td style="font-weight:700">Total</td><td>38</td></tr></table>' +
    '<a href="javascript:window.ran = 3">office</a><a href="https://example.com/help">help</a>' +
    '<a href="page.html">relative</a><a href="mailto:office@example.com">mail</a>';

  it('only links to web pages stay links', async () => {
    const box = document.createElement('div');
    box.appendChild(sanitizeFragment(markup));
    const links = Array.from(box.querySelectorAll('a')).map((a) => [a.textContent, a.getAttribute('href')]);
    expect(links).toEqual([
      ['office', null],
      ['help', 'https://example.com/help'],
      ['relative', null],
      ['mail', null],
    ]);
  });

  it('shown in a shadow root of its own; links open in the system browser', async () => {
    doShowTimesheet('T1');
    expect(sent[0]!.body).toMatchObject({ command: 'render', id: 'T1' });
    await answerNextSettled({ renderContents: markup });
    expect(state.visibleForm).toBe('frmTimesheet');
    const screen = document.getElementById('frmTimesheet')!;
    expect(screen.children).toHaveLength(1);
    expect(screen.firstElementChild!.id).toBe('timesheetContents');
    // the fragment's rules and identifiers stay inside it
    expect(document.querySelectorAll('style').length).toBe(0);
    expect(shadow().querySelector('td')!.textContent).toBe('Total');
    const open = vi.spyOn(deviceModule, 'openUrlInBrowser');
    const links = shadow().querySelectorAll('a');
    const tap = new MouseEvent('click', { bubbles: true, cancelable: true, composed: true });
    links[1]!.dispatchEvent(tap);
    expect(tap.defaultPrevented).toBe(true);
    links[0]!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(open.mock.calls).toEqual([['https://example.com/help']]);
    expect(JSON.parse(memory.get('ts_T1')!)).toEqual({ renderContents: markup });
  });

  it('no answer shows the kept copy with a notice; without a copy the screen stays and says so', async () => {
    memory.set('ts_T1', JSON.stringify({ renderContents: '<p>kept</p>' }));
    state.visibleForm = 'frmTimesheetList';
    doShowTimesheet('T2');
    await answerNextSettled(undefined);
    expect(alerts.map((a) => a.text)).toEqual(['Failed saving time, please try again.']);
    expect(state.visibleForm).toBe('frmTimesheetList');
    transportMode.offline = true;
    doShowTimesheet('T1');
    await settled();
    expect(state.visibleForm).toBe('frmTimesheet');
    expect(shadow().textContent).toContain('kept');
    expect(document.querySelector('#timesheetContents .tsStale')!.textContent).toBe(
      'Could not contact server',
    );
    // another language: the app's line in it, the server's contents as they are
    changeLanguage(nl);
    expect(document.querySelector('#timesheetContents .tsStale')!.textContent).toBe(nl.couldNotContactServer);
    expect(shadow().textContent).toContain('kept');
  });

  it('each answer is kept under its own timesheet; only the latest tapped one is shown', async () => {
    doShowTimesheet('T1');
    doShowTimesheet('T2');
    const [first, second] = [sent[0]!, sent[1]!];
    second.completion?.({ renderContents: '<p>two</p>' }, second.request, second.path);
    first.completion?.({ renderContents: '<p>one</p>' }, first.request, first.path);
    await settled();
    expect(JSON.parse(memory.get('ts_T1')!)).toEqual({ renderContents: '<p>one</p>' });
    expect(JSON.parse(memory.get('ts_T2')!)).toEqual({ renderContents: '<p>two</p>' });
    expect(shadow().textContent).toContain('two');
    expect(getShownTimesheetId()).toBe('T2');
  });

  it('an answer without contents shows an empty timesheet', async () => {
    doShowTimesheet('T1');
    await answerNextSettled({});
    expect(shadow().querySelectorAll('*:not(style)')).toHaveLength(0);
  });

  it('an answer without contents but with a reason shows the reason above the empty timesheet', async () => {
    doShowTimesheet('T1');
    await answerNextSettled({ success: false, message: '<b>Not yours</b>' });
    expect(shadow().querySelectorAll('*:not(style)')).toHaveLength(0);
    expect(document.querySelector('.tsMessage')?.textContent).toBe('<b>Not yours</b>');
  });
});

describe('what signing relies on', () => {
  it('the shown timesheet only while its screen is visible; signed: its old rendering gives way, the signed one is asked for', async () => {
    expect(getShownTimesheetId()).toBeUndefined();
    doShowTimesheet('T1');
    await answerNextSettled({ renderContents: '<p>Not signed yet</p>' });
    expect(getShownTimesheetId()).toBe('T1');
    expect(canSignShownTimesheet()).toBe(true);
    state.visibleForm = 'frmSignature';
    expect(getShownTimesheetId()).toBeUndefined();
    markTimesheetSigned('T1');
    showTimesheetAgain();
    expect(state.visibleForm).toBe('frmTimesheet');
    expect(canSignShownTimesheet()).toBe(false);
    // never "Signature Saved" beside the rendering from before the signature
    expect(document.querySelector('#timesheetContents .tsSigned')!.textContent).toBe('Signature Saved');
    expect(document.querySelector('#timesheetContents .timesheetHost')).toBeNull();
    expect(sent.map((r) => [r.body.command, r.body.id])).toEqual([['render', 'T1']]);
    // the worker went on elsewhere: the signed rendering is drawn in place, not brought to the front
    state.visibleForm = 'frmTimesheetList';
    await answerNextSettled({ renderContents: '<p>Signed on 2027-01-03</p>' });
    expect(state.visibleForm).toBe('frmTimesheetList');
    expect(shadow().textContent).toContain('Signed on 2027-01-03');
    expect(shadow().textContent).not.toContain('Not signed yet');
    expect(document.querySelector('#timesheetContents .tsSigned')).toBeNull();
  });

  it('signed, and the signed rendering does not come: no old rendering, the word and a way to ask again', async () => {
    doShowTimesheet('T1');
    await answerNextSettled({ renderContents: '<p>Not signed yet</p>' });
    markTimesheetSigned('T1');
    await answerNextSettled(undefined);
    expect(document.querySelector('#timesheetContents .timesheetHost')).toBeNull();
    expect(
      Array.from(document.querySelectorAll('#timesheetContents .timesheetStatus'), (p) => p.textContent),
    ).toEqual(['Could not contact server', 'Signature Saved']);
    expect(alerts).toEqual([]);
    (document.getElementById('tsTryAgain') as HTMLButtonElement).click();
    await answerNextSettled({ renderContents: '<p>Signed on 2027-01-03</p>' });
    expect(shadow().textContent).toContain('Signed on 2027-01-03');
    expect(document.getElementById('tsTryAgain')).toBeNull();
  });

  it('logout forgets the list, the timesheet and which one was shown', async () => {
    loadTimesheets();
    await answerNextSettled({ tSheets: [sheet('T1', '2026-03-29')] });
    doShowTimesheet('T1');
    await answerNextSettled({ renderContents: '<p>week</p>' });
    forgetScreens();
    expect(document.getElementById('lstTimesheets')!.children).toHaveLength(0);
    expect(document.getElementById('frmTimesheet')!.children).toHaveLength(0);
    expect(getShownTimesheetId()).toBeUndefined();
  });
});
