// The signed-in worker: contact id, session key and name. Written only by login and logout; every
// other module reads them here.

import { OFFLINE_KEY } from '../server/link';

export { OFFLINE_KEY } from '../server/link';

export interface Worker {
  contactId: string | undefined;
  authKey: string | undefined;
  name: string | undefined;
}

let worker: Worker = { contactId: undefined, authKey: undefined, name: undefined };

export function setWorker(values: Worker): void {
  worker = { ...values };
}

export function clearWorker(): void {
  worker = { contactId: undefined, authKey: undefined, name: undefined };
}

export function getAuthKey(): string | undefined {
  return worker.authKey;
}

export function getContactId(): string | undefined {
  return worker.contactId;
}

export function getName(): string | undefined {
  return worker.name;
}

/** True only for a real session key; an offline login is not logged in. */
export function isLoggedIn(): boolean {
  const key = worker.authKey;
  return key !== undefined && key !== '' && key !== OFFLINE_KEY;
}
