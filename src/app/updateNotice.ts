// The notice that a new version of the app is ready. The newer build only takes over when the
// worker taps "Restart", and the notice is shown only while no command waits in the offline queue:
// a restart never lands in the middle of an action, and a queued command is sent (or handed back)
// by the build that made it before another build may take its place.

import { getMessage } from '../core/i18n';
import type { AppUpdates } from '../platform/index';
import { getStoredCommands, onQueueChange } from '../server/queue';
import { el } from '../ui/dom';

export const UPDATE_NOTICE_ID = 'updateNotice';

let notice: HTMLElement | null = null;

/** A command being replayed stays in the queue until its answer is in, so empty means empty. */
function quiet(): boolean {
  return getStoredCommands().length === 0;
}

function noticeBox(updates: AppUpdates): HTMLElement {
  if (notice) return notice;
  const restart = el('button', {
    type: 'button',
    className: 'primary updateRestart',
    'i18n-text': 'update_restart',
    text: getMessage('update_restart'),
    onclick: () => {
      // A command may have been queued since the notice was shown, in another tab say.
      if (quiet()) updates.apply();
      else refresh();
    },
  });
  // A status, not an alert: it is read out when the reader is free and never takes the focus.
  notice = el(
    'div',
    { id: UPDATE_NOTICE_ID, role: 'status', hidden: true },
    el('span', { 'i18n-text': 'update_newVersionReady', text: getMessage('update_newVersionReady') }),
    restart,
  );
  document.body.append(notice);
  return notice;
}

let ready = false;

function refresh(): void {
  if (notice) notice.hidden = !(ready && quiet());
}

/** Watches for a newer build from now on; `updates` is the device's, when it has any. */
export function watchForUpdates(
  updates: AppUpdates | undefined,
  onResume: (listener: () => void) => void,
): void {
  if (!updates) return;
  updates.onReady(() => {
    ready = true;
    noticeBox(updates);
    refresh();
  });
  onQueueChange(refresh);
  // A phone keeps the app open for days: coming back to it is when a worker would look for news.
  onResume(() => updates.check());
}
