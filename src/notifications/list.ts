// The "Notifications" screen: the kept messages and reminders, newest first, the unread ones
// marked; a tap marks one read and opens what it opens.

import './notifications.css';
import { getMessage, languageRedraw } from '../core/i18n';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { showPageForPushMessage } from '../session/push';
import { byId, clear, el, makeRow, onActivate, setShown } from '../ui/dom';
import { workerKey } from '../mycalendar';
import { doHome, formatDateTime } from '../shifts';
import { markRead, readNotes, type Note } from './kept';
import { refreshNotes } from './index';

/**
 * Holds the notes of the last draw or the last hand-over, so that a redraw needs no read of the
 * store.
 */
const screen = screenState('frmNotifications', () => ({ shown: [] as readonly Note[] }));
let bound = false;

/**
 * A hidden screen is skipped here: showNotifications draws it anew when it opens.
 */
const redraw = languageRedraw(() => {
  if (isFormVisible('frmNotifications')) draw(screen().shown);
});

/** What a tap on a note opens: the screen of its push kind, home for a reminder. */
function open(note: Note): void {
  // Must come before refreshNotes, which reads the store again: the other way round, the badge and
  // the row would still count this note as unread.
  markRead(workerKey(), [note.id], Date.now());
  refreshNotes();
  if (note.source === 'reminder') doHome();
  else showPageForPushMessage(note.kind);
}

function noteRow(note: Note): HTMLElement {
  const content = [
    el(
      'span',
      { className: 'noteHead' },
      el('span', {
        className: 'noteTitle',
        text: note.title !== '' ? note.title : getMessage('notes_message'),
      }),
      el('time', {
        className: 'noteTime',
        datetime: new Date(note.at).toISOString(),
        text: formatDateTime(note.at),
      }),
    ),
    el('span', { className: 'noteText', text: note.text }),
  ];
  // The `unread` class only changes the look; this hidden word, put before the title, tells a
  // screen reader the same.
  if (!note.read)
    content.unshift(el('span', { className: 'visuallyHidden', text: getMessage('notes_unread') }));
  return makeRow('li', content, () => open(note), { className: note.read ? 'note' : 'note unread' });
}

function draw(notes: readonly Note[]): void {
  // Kept before the list is looked up, so the state is current even when the element is absent.
  screen().shown = notes;
  const list = byId('lstNotes');
  if (!list) return;
  // Each draw builds all rows again; without this they would be appended to the old ones.
  clear(list);
  for (const note of notes) list.append(noteRow(note));
  setShown('notesEmpty', notes.length === 0);
  setShown(
    'btnNotesReadAll',
    notes.some((n) => !n.read),
  );
}

export function showNotifications(): void {
  // The button outlives each opening of the screen, so a second binding would run the handler
  // twice per tap.
  if (!bound) {
    bound = true;
    const all = byId('btnNotesReadAll');
    if (all)
      onActivate(all, () => {
        markRead(workerKey(), 'all', Date.now());
        refreshNotes();
      });
  }
  showForm('frmNotifications');
  redraw.listen();
  draw(readNotes(workerKey(), Date.now()));
}

/** Told whenever the kept notes change. */
export function redrawNotes(notes: readonly Note[]): void {
  // While hidden, the notes are only remembered and no rows are built.
  if (isFormVisible('frmNotifications')) draw(notes);
  else screen().shown = notes;
}

/**
 * Undoes the listening and the rows of showNotifications; `bound` stays true because the button
 * keeps its handler.
 */
export function forgetNotes(): void {
  redraw.stop();
  clear(byId('lstNotes'));
}
