// The installed app's shortcuts on the simulated phone against the demo back end: the manifest
// names them, and each start address opens its screen once the worker is in; a name off the
// list, or the scanner for a worker who is no supervisor, opens home; the address loses the
// name, so a reload opens home.
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { useApp } from '../harness';
import { waitForHome } from '../shifts/attendance-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MARC = 'marc@halvesta.example';

interface Shortcut {
  name: string;
  url: string;
}

const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { shortcuts: Shortcut[] };
const opened = (name: string) =>
  new URL(manifest.shortcuts.find((s) => s.url.endsWith(`open=${name}`))!.url, 'https://x/').searchParams.get(
    'open',
  )!;

describe('the shortcuts', () => {
  test('the manifest names attendance, the shift list and the NFC scanner', () => {
    expect(manifest.shortcuts.map((s) => new URL(s.url, 'https://x/').searchParams.get('open'))).toEqual([
      'attendance',
      'shifts',
      'nfc',
    ]);
  });

  test.each([
    // home is the shift list here, so that attendance is not home anyway
    ['attendance', SAM, 'frmActions', 'frmShiftList'],
    ['shifts', SAM, 'frmShiftList', 'frmActions'],
    ['nfc', MARC, 'frmNFCScan', 'frmActions'],
  ])('%s opens its screen after the login of %s', async (name, email, form, home) => {
    if (home !== 'frmActions') app.app.backend.state.environments.get(ENV)!.settings.homePage = home;
    const phone = await app.openLoggedIn({ env: ENV, email }, { query: { open: opened(name) } });
    await phone.waitForForm(form);
    expect(new URL(phone.page.url()).searchParams.has('open')).toBe(false);
    // a reload opens the worker's home
    await phone.page.reload();
    await phone.waitForForm(home, 15_000);
  });

  test.each([
    ['nfc', SAM],
    ['nowhere', SAM],
  ])('%s for %s opens home', async (name, email) => {
    const phone = await app.openLoggedIn({ env: ENV, email }, { query: { open: name } });
    await waitForHome(phone);
    expect(await phone.form()).toBe('frmActions');
  });
});
