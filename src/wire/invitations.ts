// /DovraneClient/Invitations: events, who is invited, and the worker's answers to them.

import { anyAnswer, commandsOf } from './contract';

export const INVITATIONS_PATH = '/DovraneClient/Invitations';
const command = commandsOf(INVITATIONS_PATH);

export const events = command<{ pastEvents?: 'true' }>()({ name: 'events', narrow: anyAnswer });
export const invitees = command<{ id: string }>()({ name: 'invitees', narrow: anyAnswer });
export const update = command<{ id: string; changes: unknown; time: number }>()({
  name: 'update',
  narrow: anyAnswer,
  queueable: true,
  outbox: 'frmEvent_title',
});
