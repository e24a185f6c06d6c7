import { beforeEach, describe, expect, it, vi } from 'vitest';

const nfc = vi.hoisted(() => ({
  handlers: [] as Array<(tag: { id: number[]; ndef: boolean }) => void>,
  touch(id: number[]) {
    for (const h of nfc.handlers) h({ id, ndef: false });
  },
}));

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
vi.mock('../../src/core/screens', async (importOriginal) => {
  const fakes = await import('../shift-fakes');
  const real = await importOriginal<typeof import('../../src/core/screens')>();
  return {
    ...real,
    ...fakes.screensModule,
    // showing a screen ends touch handling, as the real showForm does
    showForm: vi.fn((id: string) => {
      fakes.state.visibleForm = id;
      real.setNfcStatus(0);
    }),
  };
});

import { giveDevice, alerts, resetFakes, sent, state, answerNextSettled } from '../shift-fakes';

giveDevice({ nfc: { available: true, onTag: (h) => void nfc.handlers.push(h) } });
import { loadPage } from '../core-page';
import { getNfcStatus, showForm } from '../../src/core/screens';
import { registerNFC, REGISTER_PATH, type RegistrationTarget } from '../../src/manager/register';

const SAM: RegistrationTarget = { kind: 1, id: '003SAM', name: 'Sam Peeters' };

function typeDescription(text: string): void {
  (document.getElementById('tag_name') as HTMLInputElement).value = text;
}

beforeEach(() => {
  resetFakes();
  loadPage();
  state.visibleForm = 'frmContactButtons';
});

describe('registration', () => {
  it('waits for a touch under the target name and sends it with the session key', async () => {
    registerNFC(SAM);
    expect(showForm).toHaveBeenLastCalledWith('frmRegisterTag');
    const headers = Array.from(document.querySelectorAll('#frmRegisterTagOptions .listDivider'));
    expect(headers.map((h) => h.textContent)).toEqual(['Touch Card Now', 'Sam Peeters']);
    expect(document.querySelector('label[for="tag_name"]')?.textContent).toBe('Tag Description');
    expect(getNfcStatus()).toBe(2);

    nfc.touch([0x04, 0xa2, 0xb3]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.path).toBe(REGISTER_PATH);
    // the session key goes with it, so that nobody without a session can bind a card
    expect(sent[0]!.body).toMatchObject({
      contactId: 'C1',
      authKey: 'K1',
      command: 'contact',
      contact: '003SAM',
      tag: '04a2b3',
    });
    expect(sent[0]!.body).not.toHaveProperty('tag_name');
  });

  it.each([
    ['a location', { kind: 2, id: 'a0L1', name: 'Dock A' }, { command: 'location', location: 'a0L1' }],
    [
      'an asset',
      { kind: 3, id: '02i1', name: 'Ladder' },
      { command: 'asset', asset: '02i1', type: 'Tracking' },
    ],
  ] as const)('%s: the fields of its kind, the description as typed', (_name, target, fields) => {
    registerNFC(target);
    // the tag type is read at the moment of the touch, from the asset screen's choice
    const type = document.createElement('select');
    type.id = 'type_select';
    for (const value of ['Asset', 'Tracking']) {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = value;
      type.append(option);
    }
    type.value = 'Tracking';
    document.body.append(type);
    typeDescription(' Gate 2 ');
    nfc.touch([1, 2]);
    expect(sent[0]!.body).toMatchObject({ ...fields, tag: '0102', tag_name: ' Gate 2 ' });
    type.remove();
  });

  it('a refusal keeps the screen waiting; the next touch tries again; a success ends it', async () => {
    registerNFC(SAM);
    nfc.touch([1]);
    await answerNextSettled({ success: false, message: 'This tag is already registered to Tom Claes.' });
    expect(alerts.at(-1)?.text).toBe('Failed registering tag: This tag is already registered to Tom Claes.');
    expect(getNfcStatus()).toBe(2);

    nfc.touch([2]);
    await answerNextSettled(undefined);
    expect(alerts.at(-1)?.text).toBe('Failed registering tag. Could not contact server');

    nfc.touch([4]);
    await answerNextSettled({ success: false });
    expect(alerts.at(-1)?.text).toBe('Failed registering tag: Action failed, please try again.');

    nfc.touch([3]);
    expect(sent).toHaveLength(1);
    await answerNextSettled({ success: true, message: 'Tag registered for Sam Peeters.' });
    expect(showForm).toHaveBeenLastCalledWith('frmManual');
    expect(alerts.at(-1)?.text).toBe('Tag registered for Sam Peeters.');
    expect(getNfcStatus()).toBe(0);
    nfc.touch([4]);
    expect(sent).toHaveLength(0);
  });

  it('listens once, however often a registration starts', async () => {
    registerNFC(SAM);
    registerNFC({ kind: 2, id: 'a0L1', name: 'Dock A' });
    nfc.touch([9]);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.body).toMatchObject({ command: 'location' });
  });

  it('a success that arrives after the supervisor moved on leaves them where they are', async () => {
    registerNFC(SAM);
    nfc.touch([1]);
    showForm('frmActions');
    await answerNextSettled({ success: true, message: 'Tag registered for Sam Peeters.' });
    expect(showForm).toHaveBeenLastCalledWith('frmActions');
    expect(alerts.at(-1)?.text).toBe('Tag registered for Sam Peeters.');
  });
});
