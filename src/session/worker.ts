// The session: the signed-in worker's contact id, session key and name, and whether they work
// offline. Written only by login and logout; every other module reads it here.
import { getEnvironment } from './environment';

export interface Worker {
  contactId: string | undefined;
  authKey: string | undefined;
  name: string | undefined;
  /**
   * An offline login: the worker of the last login, started without the server. Such a session
   * has no key, and nothing is sent until a login or a restore ends it.
   */
  offline?: boolean;
}

const NOBODY: Worker = { contactId: undefined, authKey: undefined, name: undefined, offline: false };

let worker: Worker = { ...NOBODY };

export function setWorker(values: Worker): void {
  worker = { ...values, offline: values.offline === true };
}

export function clearWorker(): void {
  worker = { ...NOBODY };
}

export function getAuthKey(): string | undefined {
  return worker.authKey;
}

export function getContactId(): string | undefined {
  return worker.contactId;
}

/** The signed-in worker with their company: whose a copy kept of the worker's data is. */
export function workerKey(): string | undefined {
  const id = worker.contactId;
  return id ? `${getEnvironment()?.id ?? ''}\u0000${id}` : undefined;
}

export function getName(): string | undefined {
  return worker.name;
}

/** Offline mode: the session of an offline login. */
export function isOffline(): boolean {
  return worker.offline === true;
}

/** True only for a session with a key; an offline login is not logged in. */
export function isLoggedIn(): boolean {
  const key = worker.authKey;
  return !isOffline() && key !== undefined && key !== '';
}
