// What the server link needs to know of the session, without depending on it: where the current
// company's service is, who is signed in and with which key. The composition root connects it.

export interface SessionLink {
  /** The current environment's service address, or undefined while no company is chosen. */
  serviceAddress: () => string | undefined;
  /** The signed-in worker's contact id. */
  contactId: () => string | undefined;
  /** The session key; undefined when nobody is signed in and in offline mode. */
  authKey: () => string | undefined;
  /** Offline mode: the worker started without the server, and nothing is sent. */
  offline?: () => boolean;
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

/** Offline mode: the session of an offline login, in which requests complete at once unanswered. */
export function isOfflineMode(): boolean {
  return link.offline?.() === true;
}

/** What the app shows when the transport gives up: the transport itself shows no dialog. */
export interface TransportHooks {
  /** The last attempt of a request timed out (and the request did not ask for silence). */
  timedOut: () => void;
  /** An answer reported that the session has expired; told before the sender hears of it. */
  sessionExpired: () => void;
}

let hooks: TransportHooks = { timedOut: () => undefined, sessionExpired: () => undefined };

export function connectTransportHooks(given: TransportHooks): void {
  hooks = given;
}

export function transportHooks(): TransportHooks {
  return hooks;
}
