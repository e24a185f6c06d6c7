// What the worker is told when a request gets nowhere; the transport itself shows no dialog.
// (The body of a worker's request is built in one place, the server layer's `workerBody`.)

import { alert } from '../core/dialogs';
import { getMessage } from '../core/i18n';

/** The last attempt of a request timed out. */
export function tellRequestFailed(): void {
  alert(getMessage('ajax_actionFailedMessage'));
}
