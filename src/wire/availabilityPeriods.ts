// /DovraneClient/AvailabilityPeriods: the worker's repeating availability.

import { commandsOf } from './contract';

export const APS_PATH = '/DovraneClient/AvailabilityPeriods';
const command = commandsOf(APS_PATH);

export const getaps = command<Record<never, never>>()('getaps');
/** A save sends the period in `upsertAPs`, a deletion its identifier in `deleteAPs`. */
export const manageaps = command<{ upsertAPs: unknown[] } | { deleteAPs: string[] }>()('manageaps', {
  queueable: true,
  outbox: 'frmAP_title',
});
