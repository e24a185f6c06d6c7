// Event invitations. The screens' code loads on first use; this file is all that other folders see.
// A queued attendance update is only delivered at its replay: its answer needs nothing more, as
// the next opening of the event asks the server again.

import { lazy } from '../core/lazy';
import { replayable } from '../server/queue';
import type { Feature } from '../session/feature';
import { update } from '../wire/invitations';

const invitations = lazy(
  () => import('./invitations'),
  () => import('./screens.html?raw'),
);

/**
 * Changes to an event kept for later. Their replayed answer asks for nothing more: the stored
 * copy of the event took the changes when they were kept, and the list hears the queue change.
 */
export const keptUpdate = replayable(update, () => undefined);

/** What the screens forget at logout; their code tells once it is loaded. */
let forgetLoaded: () => void = () => undefined;

export function setEventsForget(forget: () => void): void {
  forgetLoaded = forget;
}

/** The events screen with the future events, or with the past ones. */
export function loadInvitations(past: boolean): void {
  invitations((m) => m.loadInvitations(past));
}

export function loadFutureEvents(): void {
  loadInvitations(false);
}

export function loadPastEvents(): void {
  loadInvitations(true);
}

export const eventsFeature: Feature = {
  screens: [{ id: 'frmEventsList', menu: 'menuEvents', forget: () => forgetLoaded() }, { id: 'frmEvent' }],
  menu: [{ id: 'menuEvents', key: 'menuEvents_message', place: 80, action: () => loadFutureEvents() }],
  gates: [{ ids: ['menuEvents'], hiddenUnless: (s) => s.showEvents }],
};
