// What the server link needs to know of the session, without depending on it: where the current
// company's service is, who is signed in and with which key. The composition root connects it.

export interface SessionLink {
  /** The current environment's service address, or undefined while no company is chosen. */
  serviceAddress: () => string | undefined;
  /** The signed-in worker's contact id. */
  contactId: () => string | undefined;
  /** The session key: "offline" in offline mode, undefined when nobody is signed in. */
  authKey: () => string | undefined;
}

let link: SessionLink = {
  serviceAddress: () => undefined,
  contactId: () => undefined,
  authKey: () => undefined,
};

export function connectSession(session: SessionLink): void {
  link = session;
}

export function sessionLink(): SessionLink {
  return link;
}

/** The session key of an offline login: requests then complete at once without an answer. */
export const OFFLINE_KEY = 'offline';

/** Offline mode: the session of an offline login, in which nothing is sent. */
export function isOfflineMode(): boolean {
  return link.authKey() === OFFLINE_KEY;
}
