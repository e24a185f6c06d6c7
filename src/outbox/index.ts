// What waits to be sent, as the worker sees it: the count of their queued commands in the header
// and beside the menu entry, the Offline banner while the session is an offline one, and the
// "Waiting to send" screen, whose code loads on first use. This file is all other folders see.

import { lazy } from '../core/lazy';
import { isOfflineMode } from '../server/link';
import { onQueueChange, type QueueChange } from '../server/queue';
import type { Feature } from '../session/feature';
import { onSessionChange } from '../session/login';
import { byId, clear, onActivate, setShown, setText } from '../ui/dom';
import { workersCommands } from './waiting';

const screen = lazy(
  () => import('./outbox'),
  () => import('./screens.html?raw'),
);

/** The screen has been opened once: from then on it follows the queue. */
let opened = false;

/** The "Waiting to send" screen: the menu entry and the count in the header. */
export function showOutbox(): void {
  opened = true;
  screen((m) => m.showOutbox());
}

/** A count the header's small badge can hold. */
export function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The count and the banner as the session and the queue stand now. */
export function refreshOutboxState(): void {
  const count = workersCommands().length;
  const text = countText(count);
  setText('outboxCount', text);
  setShown('btnOutbox', count > 0);
  setText('menuOutboxCount', text);
  setShown('menuOutboxCount', count > 0);
  setShown('offlineBanner', isOfflineMode());
}

function onChange(change?: QueueChange): void {
  refreshOutboxState();
  if (opened) screen((m) => m.onOutboxQueueChange(change));
}

const boundButtons = new WeakSet<HTMLElement>();
let listening = false;

export const outboxFeature: Feature = {
  screens: [
    {
      id: 'frmOutbox',
      menu: 'menuOutbox',
      // the next worker's commands are listed when the screen is opened again
      forget: () => {
        clear(byId('lstOutbox'));
        if (opened) screen((m) => m.forgetOutbox());
      },
    },
  ],
  menu: [
    {
      id: 'menuOutbox',
      key: 'menuOutbox_message',
      place: 140,
      action: () => showOutbox(),
      badge: 'menuOutboxCount',
    },
  ],
  start: startOutbox,
};

function startOutbox(): void {
  const badge = byId('btnOutbox');
  if (badge && !boundButtons.has(badge)) {
    boundButtons.add(badge);
    // the menu stays closed in offline mode: the count itself opens the list
    onActivate(badge, () => showOutbox());
  }
  if (!listening) {
    listening = true;
    onQueueChange((change) => onChange(change));
    onSessionChange(() => onChange());
  }
  refreshOutboxState();
}
