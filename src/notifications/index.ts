// "Notifications": the push messages and reminders that reached the phone, with the count of the
// unread ones beside the menu entry. Keeping them is done here, from the first message on; the
// screen's code loads on first use. This file is all that other folders see.

import { lazy } from '../core/lazy';
import { device } from '../platform';
import type { Feature } from '../session/feature';
import { onSessionChange } from '../session/login';
import { onPushMessage, type ReceivedMessage } from '../session/push';
import { isLoggedIn } from '../session/worker';
import { setShown, setText } from '../ui/dom';
import { workerKey } from '../mycalendar';
import { onRemindersPlanned, type Reminder } from '../shifts';
import { addNote, nextPlanned, planNotes, readNotes, type Note } from './kept';

const screen = lazy(
  () => import('./list'),
  () => import('./screens.html?raw'),
);

export const BADGE_ID = 'menuNotesCount';
/** The longest a timer waits for the next reminder: browsers cut longer waits short. */
const MAX_WAIT_MS = 3600_000;

let opened = false;
/** Messages that came before the worker's session was back (a tap that started the app). */
let early: Array<{ message: ReceivedMessage; at: number }> = [];
let timer: ReturnType<typeof setTimeout> | undefined;

/** The list and the count as the store holds them now. */
export function refreshNotes(): void {
  if (!isLoggedIn()) {
    setShown(BADGE_ID, false);
    return;
  }
  const notes = readNotes(workerKey(), Date.now());
  const unread = notes.filter((n) => !n.read).length;
  setText(BADGE_ID, unread > 99 ? '99+' : String(unread));
  setShown(BADGE_ID, unread > 0);
  if (opened) screen((m) => m.redrawNotes(notes));
  armTimer();
}

/** Wakes at the next reminder's moment, so the count shows it while the app is open. */
function armTimer(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  const next = isLoggedIn() ? nextPlanned(workerKey()) : undefined;
  if (next === undefined) return;
  timer = setTimeout(refreshNotes, Math.min(Math.max(next - Date.now(), 0) + 1000, MAX_WAIT_MS));
}

function keep(message: ReceivedMessage, at: number): void {
  const note: Note = {
    // without the service's identifier, the same text at the same moment is the same message
    id: message.id !== undefined ? `push:${message.id}` : `push:${at}:${message.text}`,
    source: 'push',
    title: message.title ?? '',
    text: message.text,
    at,
    read: false,
  };
  if (message.kind !== undefined) note.kind = message.kind;
  addNote(workerKey(), note, Date.now());
}

function received(message: ReceivedMessage): void {
  if (!isLoggedIn()) {
    early.push({ message, at: Date.now() });
    return;
  }
  keep(message, Date.now());
  refreshNotes();
}

function planned(plan: readonly Reminder[]): void {
  if (!isLoggedIn()) return;
  planNotes(
    workerKey(),
    // the plan numbers its reminders afresh each time: a reminder is known by its moment and words
    plan.map((r) => ({ id: `reminder:${r.at}:${r.text}`, title: r.title, text: r.text, at: r.at })),
    Date.now(),
  );
  refreshNotes();
}

export function showNotifications(): void {
  opened = true;
  screen((m) => m.showNotifications());
}

function start(): void {
  onPushMessage(received);
  onRemindersPlanned(planned);
  onSessionChange(() => {
    if (isLoggedIn()) {
      for (const { message, at } of early.splice(0)) keep(message, at);
    } else early = [];
    refreshNotes();
  });
  device.bridge.on('resume', refreshNotes);
  refreshNotes();
}

export const notificationsFeature: Feature = {
  screens: [
    {
      id: 'frmNotifications',
      menu: 'menuNotifications',
      onShow: () => refreshNotes(),
      forget: () => {
        if (opened) screen((m) => m.forgetNotes());
      },
    },
  ],
  // after the described entries, before Log Out
  menu: [
    {
      id: 'menuNotifications',
      key: 'notes_menu',
      place: 184,
      action: () => showNotifications(),
      badge: BADGE_ID,
    },
  ],
  start,
};
