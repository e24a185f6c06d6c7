// /DovraneClient/Invitations: events, who is invited, and the worker's answers to them.

import { commandsOf } from './contract';

export const INVITATIONS_PATH = '/DovraneClient/Invitations';
const command = commandsOf(INVITATIONS_PATH);

export const events = command<{ pastEvents?: 'true' }>()('events');
export const invitees = command<{ id: string }>()('invitees');
export const update = command<{ id: string; changes: unknown; time: number }>()('update', {
  queueable: true,
  outbox: 'frmEvent_title',
});
