// The lines a screen shows when the server cannot give it what it asked for: above a kept copy,
// how old the copy is, and below, with nothing kept, why nothing is shown. Both offer to try again.

import { getMessage } from '../core/i18n';
import { el } from '../ui/dom';
import { formatDateTime, formatTime } from './shift';

/** "Offline - as of 14:05" (a copy of today), or with its day ("Yesterday at 14:05"). */
export function keptAsOf(at: number, now = Date.now()): string {
  const then = new Date(at);
  const today = new Date(now);
  const sameDay = then.toDateString() === today.toDateString();
  return getMessage('offline_asOf', sameDay ? formatTime(at) : formatDateTime(at));
}

function retryButton(onRetry: () => void): HTMLButtonElement {
  return el('button', {
    type: 'button',
    className: 'offlineRetry',
    text: getMessage('offline_tryAgain'),
    onclick: () => onRetry(),
  });
}

/** The note above a kept copy; with no time the holder is emptied and hidden. */
export function offlineNote(holder: HTMLElement | null, at: number | undefined, onRetry: () => void): void {
  if (!holder) return;
  if (at === undefined) {
    holder.replaceChildren();
    holder.hidden = true;
    return;
  }
  holder.replaceChildren(el('span', { className: 'offlineAsOf', text: keptAsOf(at) }), retryButton(onRetry));
  holder.hidden = false;
}

/**
 * The line that stands where nothing could be shown: one sentence, the server's own reason when
 * it gave one, and the button to try again.
 */
export function failureNote(
  serverMessage: string | undefined,
  onRetry: () => void,
  tag: 'li' | 'div',
): HTMLElement {
  const text =
    serverMessage !== undefined && serverMessage !== ''
      ? getMessage('offline_shiftsNotLoadedBecause', serverMessage)
      : getMessage('offline_shiftsNotLoaded');
  return el(
    tag,
    { className: 'failureNote', role: 'status' },
    el('span', { className: 'failureText', text }),
    retryButton(onRetry),
  );
}
