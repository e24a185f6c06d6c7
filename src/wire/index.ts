// The wire contract: every server path and command the app sends, declared once (one module per
// path). Both the app and the demo back end import these declarations.

import type { Command } from './contract';
import * as availabilityPeriods from './availabilityPeriods';
import * as dovrane from './dovrane';
import * as invitations from './invitations';
import * as shifts from './shifts';

export * from './contract';
export { firstTouch } from './dovrane';

function isCommand(value: unknown): value is Command {
  return typeof value === 'object' && value !== null && 'narrow' in value && 'path' in value;
}

/** The commands of the paths whose requests may wait in the offline queue. */
const QUEUED_PATHS: readonly Command[] = (
  [shifts, availabilityPeriods, invitations, dovrane].flatMap((m) => Object.values(m)) as unknown[]
).filter(isCommand);

/** The queueable command a stored entry names; their names are unique among them. */
export function queueableCommand(name: string): Command | undefined {
  return QUEUED_PATHS.find((c) => c.queueable && c.name === name);
}

/** The command whose outbox words a stored entry of this name takes. */
export function describedCommand(name: string): Command | undefined {
  return QUEUED_PATHS.find((c) => c.outbox !== undefined && c.name === name);
}
