// The wire contract: every server path and command the app sends, declared once (one module per
// path). Both the app and the demo back end import these declarations.

import type { Command } from './contract';
import { manageaps } from './availabilityPeriods';
import { touch } from './dovrane';
import { update } from './invitations';
import * as shifts from './shifts';

export * from './contract';
export { firstTouch } from './dovrane';

/**
 * The commands whose requests may wait in the offline queue, and the photo, which older
 * versions queued too; their names are unique among them. Named one by one, so that the
 * bundle of the first screens holds these declarations only.
 */
const QUEUED: readonly Command[] = [
  shifts.startShift,
  shifts.startAdhoc,
  shifts.endShift,
  shifts.confirm,
  shifts.acceptShift,
  shifts.startBreak,
  shifts.endBreak,
  shifts.createRequest,
  shifts.addAttachment,
  shifts.addPhoto,
  manageaps,
  update,
  touch,
];

/** The queueable command a stored entry names, as the contract declares it. */
export function queueableCommand(name: string): Command | undefined {
  return QUEUED.find((c) => c.queueable && c.name === name);
}

/** The command whose outbox words a stored entry of this name takes. */
export function describedCommand(name: string): Command | undefined {
  return QUEUED.find((c) => c.outbox !== undefined && c.name === name);
}
