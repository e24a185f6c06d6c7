// The one builder of a worker's request body: who sends it, with which session key, and the
// command with its fields, in the order the servers have always received them.

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { getAuthKey, getContactId } from './worker';

export type WorkerRequest = Record<string, unknown>;

export function workerRequest(command: string, fields: Record<string, unknown> = {}): WorkerRequest {
  return { contactId: getContactId(), authKey: getAuthKey(), command, ...fields };
}

/** The last attempt of a request timed out. */
export function tellRequestFailed(): void {
  alert(getMessage('ajax_actionFailedMessage'));
}
