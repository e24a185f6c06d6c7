import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../src/core/screens')>()),
  ...(await import('../shift-fakes')).screensModule,
}));

import { alerts, resetFakes, sent, state, answerNextSettled } from '../shift-fakes';
import { loadPage } from '../core-page';
import { showForm } from '../../src/core/screens';
import { giveItem, loadEquipment, returnItems } from '../../src/manager/equipment';
import { setManualContact } from '../../src/manager/manualContact';

const SAM = { Id: '003SAM', Name: 'Sam Peeters' };

const assignment = (id: string, name: string) => ({
  Id: id,
  dovrane__Asset__c: `asset-${id}`,
  dovrane__Asset__r: { Id: `asset-${id}`, Name: name },
});

function rows(): string[] {
  return Array.from(document.getElementById('lstEquipment')!.children).map((r) => r.textContent ?? '');
}

function check(...names: string[]): void {
  for (const label of document.querySelectorAll<HTMLLabelElement>('#lstEquipment label')) {
    if (names.includes(label.textContent ?? '')) label.querySelector('input')!.click();
  }
}

const returnButton = (): HTMLButtonElement => document.getElementById('returnItems') as HTMLButtonElement;

async function openWith(assets: unknown): Promise<void> {
  loadEquipment();
  await answerNextSettled({ success: true, assets });
}

beforeEach(() => {
  resetFakes();
  loadPage();
  setManualContact(SAM);
});

describe('the items a worker holds', () => {
  it('asks for the current manual contact and lists the items under "Assets"', async () => {
    loadEquipment();
    expect(sent[0]!.body).toMatchObject({ command: 'equipment', contact_selected: '003SAM' });
    await answerNextSettled({
      success: true,
      assets: [assignment('a1', 'Safety vest'), assignment('a2', 'Radio')],
    });
    expect(rows()).toEqual(['Assets', 'Safety vest', 'Radio']);
    expect(showForm).toHaveBeenLastCalledWith('frmEquipment');
    const boxes = document.querySelectorAll<HTMLInputElement>('#lstEquipment input[type="checkbox"]');
    expect(Array.from(boxes).map((b) => [b.value, b.checked])).toEqual([
      ['a1', false],
      ['a2', false],
    ]);
  });

  it.each([
    ['no items', { success: true, assets: [] }, ['Assets', 'No equipment found in the database.']],
    ['no answer', undefined, ['Could not contact server']],
    [
      'a refusal',
      { success: false, message: 'This employee was not found.' },
      ['This employee was not found.'],
    ],
    ['no list and no reason', { success: true }, ['Action failed, please try again.']],
    // entries that cannot be sent back are no items; a name that is not a text shows no markup
    [
      'odd entries',
      { assets: [null, { Name: 'x' }, { Id: 'a3', Asset__r: { Name: '<b>Ladder</b>' } }] },
      ['Assets', '<b>Ladder</b>'],
    ],
  ])('%s', async (_name, answer, expected) => {
    loadEquipment();
    await answerNextSettled(answer);
    expect(rows()).toEqual(expected);
    expect(showForm).toHaveBeenLastCalledWith('frmEquipment');
  });

  it('draws only the answer for the latest request, and none after the supervisor left', async () => {
    loadEquipment();
    const first = sent.shift()!;
    loadEquipment({ Id: '003TOM', Name: 'Tom' });
    await answerNextSettled({ success: true, assets: [assignment('t1', 'Ladder')] });
    first.answer({ success: true, assets: [assignment('a1', 'Vest')] });
    expect(rows()).toEqual(['Assets', 'Ladder']);

    loadEquipment();
    state.contactId = 'C2';
    await answerNextSettled({ success: true, assets: [assignment('a1', 'Vest')] });
    expect(rows()).toEqual(['Assets', 'Ladder']);
  });
});

describe('taking items back', () => {
  it('sends the checked items in list order, then lists them again and shows the message', async () => {
    await openWith([assignment('a1', 'Vest'), assignment('a2', 'Radio'), assignment('a3', 'Ladder')]);
    check('Ladder', 'Vest');
    returnItems();
    expect(sent[0]!.body).toMatchObject({ command: 'equipment_delete', assets: ['a1', 'a3'] });
    await answerNextSettled({ success: true, message: '2 items were taken back.' });
    expect(sent[0]!.body).toMatchObject({ command: 'equipment', contact_selected: '003SAM' });
    expect(alerts.at(-1)?.text).toBe('2 items were taken back.');
  });

  it('with no box checked the button is off and nothing is sent', async () => {
    await openWith([assignment('a1', 'Vest')]);
    expect(returnButton().disabled).toBe(true);
    returnItems();
    expect(sent).toEqual([]);
    check('Vest');
    expect(returnButton().disabled).toBe(false);
  });

  it('without an answer says so and does not reload', async () => {
    await openWith([assignment('a1', 'Vest')]);
    check('Vest');
    returnButton().click();
    await answerNextSettled(undefined);
    expect(alerts.at(-1)?.text).toBe('Could not contact server');
    expect(sent).toEqual([]);
  });
});

describe('giving an item', () => {
  it('searches the assets and gives the chosen one to the current worker', async () => {
    await openWith([]);
    giveItem();
    // the search screen's code comes at its first use
    await vi.waitFor(() => expect(showForm).toHaveBeenLastCalledWith('frmSearch'));
    expect(document.getElementById('searchDescription')?.textContent).toBe('Select Asset');
    (document.getElementById('searchQuery') as HTMLInputElement).value = 'La';
    document.getElementById('searchLink')!.click();
    expect(sent[0]!.body).toMatchObject({ command: 'search', list: 'Asset__c', query: 'La' });
    await answerNextSettled({ success: true, results: [{ Id: '02iLAD', Name: 'Ladder L-01' }] });
    document.querySelector<HTMLElement>('#searchList .tappable')!.click();
    expect(sent[0]!.body).toMatchObject({
      command: 'createAssetAssignment',
      asset: '02iLAD',
      contact: '003SAM',
    });
    await answerNextSettled({ success: true, message: 'Ladder L-01 was handed out to Sam Peeters.' });
    expect(sent[0]!.body).toMatchObject({ command: 'equipment', contact_selected: '003SAM' });
    expect(alerts.at(-1)?.text).toBe('Ladder L-01 was handed out to Sam Peeters.');
  });

  it('lists the items again even when no answer came', async () => {
    giveItem();
    await vi.waitFor(() => expect(showForm).toHaveBeenLastCalledWith('frmSearch'));
    (document.getElementById('searchQuery') as HTMLInputElement).value = 'La';
    document.getElementById('searchLink')!.click();
    await answerNextSettled({ success: true, results: [{ Id: '02iLAD', Name: 'Ladder L-01' }] });
    document.querySelector<HTMLElement>('#searchList .tappable')!.click();
    await answerNextSettled(undefined);
    expect(sent.map((r) => r.body.command)).toEqual(['equipment']);
    expect(alerts.at(-1)?.text).toBe('Could not contact server');
  });
});
