// The commands of the worker on this device, logged in or offline, in the order the queue keeps
// them (and sends them). Other workers' commands wait for their own login and are not shown.

import { getStoredCommands, type StoredCommand } from '../server/queue';
import { getContactId } from '../session/worker';

export function workersCommands(): StoredCommand[] {
  const contactId = getContactId();
  if (!contactId) return [];
  return getStoredCommands().filter((c) => c.contactId === contactId);
}
