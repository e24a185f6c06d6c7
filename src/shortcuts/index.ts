// The shortcuts of the installed app and of the Android app: the address they start the app with
// names one screen of a fixed list, which opens in place of home once the worker is in.

import { showForm } from '../core/screens';
import { device } from '../platform';
import type { Feature } from '../session/feature';
import { setDoHomeReplacement } from '../session/push';
import { getServerSettings } from '../session/settings';
import { isLoggedIn } from '../session/worker';
import { synchronize } from '../manager';
import { doHome, loadCurrentShift, loadFutureShifts } from '../shifts';

/** What each shortcut opens; a screen the worker's company does not offer them opens home. */
const SHORTCUTS: ReadonlyMap<string, () => void> = new Map(
  Object.entries({
    attendance: () => {
      if (getServerSettings().showAction === false) return doHome();
      loadCurrentShift();
      showForm('frmActions');
    },
    shifts: () => loadFutureShifts(),
    // the supervisors' scanner
    nfc: () => (getServerSettings().managerMode ? synchronize(1) : doHome()),
  }),
);

/** The screen a start address names, when it names one of the list. */
export function shortcutOf(address: string | undefined): (() => void) | undefined {
  if (address === undefined) return undefined;
  let name: string | null;
  try {
    name = new URL(address).searchParams.get('open');
  } catch {
    return undefined;
  }
  return name !== null ? SHORTCUTS.get(name) : undefined;
}

function opened(address: string | undefined): void {
  const open = shortcutOf(address);
  if (!open) return;
  // a running app opens the screen now; a start, once the login or the restore shows home
  if (isLoggedIn()) open();
  else setDoHomeReplacement(open);
}

function start(): void {
  const launch = device.launch;
  if (!launch) return;
  launch.take().then(opened, (err: unknown) => console.log('start address not read', err));
  launch.onOpen(opened);
}

export const shortcutsFeature: Feature = { screens: [], start };
