import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/platform', async () => {
  const fakes = await import('../shift-fakes');
  return {
    ...fakes.platformModule,
    device: { ...fakes.fakeDevice, nfc: { available: true, onTag: () => undefined } },
  };
});
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/device', async () => (await import('../shift-fakes')).deviceModule);
vi.mock('../../src/server/transport', async () => (await import('../shift-fakes')).transportModule);
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));

import nl from '../../public/lang/nl.json';
import {
  alerts,
  changeLanguage,
  memory,
  resetFakes,
  sent,
  state,
  tapDialogButton,
  transportMode,
  answerNextSettled,
} from '../shift-fakes';
import { loadPage } from '../core-page';
import { gps } from '../../src/core/gps';
import { showForm } from '../../src/core/screens';
import { checkStoredCommands, isProcessingBacklog, replayable } from '../../src/server/queue';
import { touch as touchCommand } from '../../src/wire/dovrane';
import {
  loadAssets,
  loadLocations,
  registerChosenAsset,
  showButtons,
  showEmployeeButtons,
} from '../../src/manager/manual';
import { getManualContact, type ManualContact } from '../../src/manager/manualContact';
import { resetTouchState, touchAnswered } from '../../src/manager/touch';

replayable(touchCommand, touchAnswered);

const worker = (shiftStatus?: unknown): ManualContact => ({
  Id: '003SAM',
  Name: 'Sam Peeters',
  attributes: { type: 'Contact', shift_status: shiftStatus },
});

const options = (): string[] =>
  Array.from(document.getElementById('frmContactButtonsOptions')!.children).map((r) => r.textContent ?? '');

function tapOption(text: string): void {
  const row = Array.from(document.querySelectorAll<HTMLElement>('#frmContactButtonsOptions .tappable')).find(
    (r) => r.textContent === text,
  );
  if (!row) throw new Error(`no option ${text}`);
  row.click();
}

const rowTexts = (id: string): string[] =>
  Array.from(document.getElementById(id)!.children).map((r) => r.textContent ?? '');

beforeEach(() => {
  resetFakes();
  // a touch a test left in the queue's hands belongs to an earlier session: a new one, with every
  // send failing at once, leaves the queue idle
  state.authKey = 'between-tests';
  transportMode.offline = true;
  checkStoredCommands();
  resetFakes();
  expect(isProcessingBacklog()).toBe(false);
  resetTouchState();
  loadPage();
  gps.disable();
});

describe("a worker's options", () => {
  it.each([
    [1, 'Sign out'],
    ['1', 'Sign out'],
    [0, 'Sign in'],
    ['0', 'Sign in'],
    [true, 'Sign in'],
    [undefined, 'Sign in'],
  ])('shift_status %j offers %s', (status, attendance) => {
    const sam = worker(status);
    showEmployeeButtons(sam);
    expect(options()).toEqual(['Sam Peeters', attendance, 'Register Tag', 'Equipment']);
    expect(getManualContact()).toBe(sam);
    expect(showForm).toHaveBeenLastCalledWith('frmContactButtons');
  });

  it('"Register Tag" waits for the card of this worker', async () => {
    showEmployeeButtons(worker(0));
    tapOption('Register Tag');
    expect(showForm).toHaveBeenLastCalledWith('frmRegisterTag');
    expect(rowTexts('frmRegisterTagOptions').slice(0, 2)).toEqual(['Touch Card Now', 'Sam Peeters']);
  });

  it('"Equipment" asks for this worker\'s items', async () => {
    showEmployeeButtons(worker(0));
    tapOption('Equipment');
    expect(sent[0]!.body).toMatchObject({ command: 'equipment', contact_selected: '003SAM' });
  });
});

describe('signing in and out by name', () => {
  it('sends a manual touch, offers the opposite at once, and shows the answer', async () => {
    const sam = worker(0);
    showEmployeeButtons(sam);
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    try {
      tapOption('Sign in');
    } finally {
      vi.useRealTimers();
    }
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toMatch(/\/Dovrane$/);
    expect(sent[0]!.body).toMatchObject({
      contactId: 'C1',
      touches: [
        {
          Tag_UID: '[Manual]',
          Action: 'StartShift',
          Contact_Touched: '003SAM',
          TouchTime: 1_800_000_000_000,
        },
      ],
    });
    // without a position the record carries no position fields at all
    expect(Object.keys((sent[0]!.body.touches as object[])[0]!)).toHaveLength(4);
    // a second tap before the answer cannot sign the worker in twice
    expect(options()[1]).toBe('Sign out');
    await answerNextSettled({
      success: true,
      results: [{ success: true, message: 'Sam Peeters signed in.' }],
    });
    expect(alerts.at(-1)?.text).toBe('Sam Peeters signed in.');
    expect(options()[1]).toBe('Sign out');
    expect(sam.attributes).toMatchObject({ shift_status: '1' });

    tapOption('Sign out');
    // signing out is asked first
    expect(sent).toHaveLength(0);
    tapDialogButton('Sign out');
    expect(sent[0]!.body).toMatchObject({ touches: [{ Action: 'EndShift' }] });
  });

  it.each([
    [
      'no results',
      { success: false, message: 'Touch 1 was refused.' },
      'Failed processing touch: Touch 1 was refused.',
    ],
    [
      'a refused result',
      { success: true, results: [{ success: false, message: 'Not allowed.' }] },
      'Not allowed.',
    ],
    [
      'no results and no message',
      { success: false },
      'Failed processing touch: Action failed, please try again.',
    ],
    [
      'a refused result without a message',
      { success: true, results: [{ success: false, message: ' ' }] },
      'Failed processing touch: Action failed, please try again.',
    ],
  ])('a touch the server refuses (%s) changes nothing', async (_name, answer, shown) => {
    const sam = worker(1);
    showEmployeeButtons(sam);
    tapOption('Sign out');
    tapDialogButton('Sign out');
    expect(options()[1]).toBe('Sign in');
    await answerNextSettled(answer);
    expect(alerts.at(-1)?.text).toBe(shown);
    expect(options()[1]).toBe('Sign out');
    // opening the same search result again offers what is true
    showEmployeeButtons(sam);
    expect(options()[1]).toBe('Sign out');
  });

  it('a touch without an answer is kept for later, and the state follows it', async () => {
    const sam = worker(0);
    showEmployeeButtons(sam);
    tapOption('Sign in');
    await answerNextSettled(undefined);
    const queued = JSON.parse(memory.get('stored_commands') ?? '[]') as Array<Record<string, unknown>>;
    expect(queued).toEqual([
      expect.objectContaining({
        command: 'touch',
        touches: [expect.objectContaining({ Action: 'StartShift' })],
      }),
    ]);
    expect(options()[1]).toBe('Sign out');
    showEmployeeButtons(sam);
    expect(options()[1]).toBe('Sign out');
  });

  describe('with the location service on and no position', () => {
    beforeEach(() => {
      memory.set('access_location', 'true');
      gps.enable();
    });

    it('asks first; "No" sends nothing and changes nothing', async () => {
      const sam = worker(0);
      showEmployeeButtons(sam);
      tapOption('Sign in');
      expect(alerts.at(-1)).toMatchObject({
        text: 'Are you sure you want to sign in without location?',
        title: 'Sign in',
      });
      tapDialogButton('No');
      expect(sent).toEqual([]);
      expect(options()[1]).toBe('Sign in');
      expect(sam.attributes).toMatchObject({ shift_status: 0 });
    });

    it('"Yes" sends it without asking again', async () => {
      showEmployeeButtons(worker(1));
      tapOption('Sign out');
      tapDialogButton('Sign out');
      expect(alerts.at(-1)).toMatchObject({
        text: 'Are you sure you want to sign out without location?',
        title: 'Sign out',
      });
      tapDialogButton('Yes');
      expect(alerts).toHaveLength(2);
      expect(sent[0]!.body).toMatchObject({ touches: [{ Action: 'EndShift' }] });
    });
  });
});

describe('check-in tags', () => {
  const site = { Id: 'a0TANT', Name: 'Antwerp Depot' };

  it("offers the site's locations in the order received, and registers the chosen one", async () => {
    loadLocations(site);
    expect(sent[0]!.body).toMatchObject({ command: 'locations', site: 'a0TANT' });
    await answerNextSettled({
      success: true,
      results: [{ Id: 'L2', Name: 'Dock B' }, { Id: 'L1', Name: 'Dock A' }, { Name: 'no id' }],
    });
    expect(showForm).toHaveBeenLastCalledWith('frmRegisterCheckin');
    const choice = document.getElementById('location_select') as HTMLSelectElement;
    expect(Array.from(choice.options).map((o) => [o.value, o.text])).toEqual([
      ['L2', 'Dock B'],
      ['L1', 'Dock A'],
    ]);
    // the choice is named by the header above it
    expect(document.getElementById(choice.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Create Checkin Tag',
    );
    choice.value = 'L1';
    document.querySelector<HTMLElement>('#lstRegisterCheckin .tappable')!.click();
    expect(rowTexts('frmRegisterTagOptions')).toEqual(['Dock A', 'Register NFC Tag']);
    document.querySelector<HTMLElement>('#frmRegisterTagOptions .tappable')!.click();
    expect(rowTexts('frmRegisterTagOptions').slice(0, 2)).toEqual(['Touch Card Now', 'Dock A']);
  });

  it.each([
    [undefined, 'Failed loading locations. Could not contact server'],
    [
      { success: false, message: 'This site was not found.' },
      'Failed loading locations: This site was not found.',
    ],
  ])('a failed load says so, and "Register" finds no selection', async (answer, header) => {
    loadLocations(site);
    await answerNextSettled(answer);
    expect(rowTexts('lstRegisterCheckin')).toEqual([header]);
    showButtons(2);
    expect(alerts.at(-1)?.text).toBe('Selection not found, please try again.');
  });

  it('a site without locations gives an empty choice, and "Register" finds no selection', async () => {
    loadLocations(site);
    await answerNextSettled({ success: true, results: [] });
    showButtons(2);
    expect(alerts.at(-1)?.text).toBe('Selection not found, please try again.');
    expect(showForm).not.toHaveBeenCalledWith('frmRegisterTag');
  });
});

describe('asset and tracking tags', () => {
  it('loads the assets behind a loading header and offers the two tag types', async () => {
    loadAssets();
    expect(showForm).toHaveBeenLastCalledWith('frmAssetTags');
    expect(rowTexts('lstRegisterAsset')).toEqual(['Loading List of Assets from Server...']);
    expect(sent[0]!.body).toMatchObject({ command: 'assets' });
    await answerNextSettled({
      success: true,
      results: [
        { Id: 'A1', Name: 'Ladder' },
        { Id: 'A2', Name: 'Radio' },
      ],
    });
    const type = document.getElementById('type_select') as HTMLSelectElement;
    expect(Array.from(type.options).map((o) => [o.value, o.text])).toEqual([
      ['Asset', 'Asset'],
      ['Tracking', 'Tracking'],
    ]);
    expect(type.value).toBe('Asset');
    const assets = document.getElementById('asset_select') as HTMLSelectElement;
    assets.value = 'A2';
    type.value = 'Tracking';
    // another language: the app's own words in it, the choices made kept
    changeLanguage(nl);
    expect(Array.from(type.options).map((o) => o.text)).toEqual([nl.manual_asset, nl.manual_tracking]);
    expect(rowTexts('lstRegisterAsset')[0]).toBe(nl.manual_selectTagType);
    expect([type.value, assets.value]).toEqual(['Tracking', 'A2']);
    changeLanguage({});
    registerChosenAsset();
    expect(rowTexts('frmRegisterTagOptions')).toEqual(['Radio', 'Register NFC Tag']);
    changeLanguage(nl);
    expect(rowTexts('frmRegisterTagOptions')).toEqual(['Radio', nl.manual_registerNfcTag]);
  });

  it.each([
    [undefined, 'Failed loading assets. Could not contact server'],
    [
      { success: false, message: 'Only site supervisors can do this.' },
      'Failed loading assets: Only site supervisors can do this.',
    ],
  ])('a failed load says so in the list', async (answer, header) => {
    loadAssets();
    await answerNextSettled(answer);
    expect(rowTexts('lstRegisterAsset')).toEqual([header]);
    showButtons(3);
    expect(alerts.at(-1)?.text).toBe('Selection not found, please try again.');
  });

  it('an answer for a supervisor who has logged out since is not drawn', async () => {
    loadAssets();
    state.contactId = 'C2';
    await answerNextSettled({ success: true, results: [{ Id: 'A1', Name: 'Ladder' }] });
    expect(rowTexts('lstRegisterAsset')).toEqual(['Loading List of Assets from Server...']);
  });
});
