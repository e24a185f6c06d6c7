/**
 * Push messages: the registration with the device's push service, the device update that tells
 * the company server which registration belongs to the logged-in worker, and the screen a message
 * opens (now, or in place of the home screen after the next login).
 */

import { device, type PushRegistration } from '../platform/index';
import { alert, showAlert } from '../core/dialogs';
import { getMessage } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { answerTo, sendRequest } from '../server/send';
import type { Answer } from '../server/transport';
import { deviceUpdate } from '../wire/login';
import type { FieldsOf } from '../wire/contract';
import { getAuthKey, getContactId, isLoggedIn } from './worker';

export type ScreenOperation = () => void;

let registration: PushRegistration | null = null;
const bound = new WeakSet<PushRegistration>();
let registeredId: string | undefined;
let doHomeReplacement: ScreenOperation | undefined;

function platform(): string {
  return device.info.platform;
}

export function getRegisteredId(): string | undefined {
  return registeredId;
}

export function getDoHomeReplacement(): ScreenOperation | undefined {
  return doHomeReplacement;
}

export function setDoHomeReplacement(op: ScreenOperation | undefined): void {
  doHomeReplacement = op;
}

const kindScreens = new Map<string, ScreenOperation>();
let onForegroundOffer: () => void = () => undefined;

/** The screen a push kind opens (the job offers for "BROADCAST", the shift list for "SCHEDULE"). */
export function registerPushKind(kind: string, op: ScreenOperation): void {
  kindScreens.set(kind, op);
}

/** A message as the notifications list keeps it. */
export interface ReceivedMessage {
  /** The push service's identifier of the message, when it gives one. */
  id?: string;
  title?: string;
  text: string;
  kind?: string;
}

let onMessage: (message: ReceivedMessage) => void = () => undefined;

/** Told of each message with a text that reaches the app, in front or tapped in the system's list. */
export function onPushMessage(listener: (message: ReceivedMessage) => void): void {
  onMessage = listener;
}

function tellMessage(data: Rec, extra: Rec, kind: string | undefined): void {
  if (typeof data.message !== 'string' || data.message === '') return;
  const id = extra.notId;
  try {
    onMessage({
      id: typeof id === 'string' || typeof id === 'number' ? String(id) : undefined,
      title: typeof data.title === 'string' ? data.title : undefined,
      text: data.message,
      kind,
    });
  } catch (err) {
    console.log('push message not kept', err);
  }
}

/** Told when a job offer arrives while the app is in the foreground (the offers count shows it). */
export function onJobOfferInForeground(listener: () => void): void {
  onForegroundOffer = listener;
}

function kindOperation(kind: string): ScreenOperation | undefined {
  return kindScreens.get(kind);
}

/** Tells the company server which push registration belongs to the logged-in worker. */
export function sendDeviceUpdate(): void {
  const contactId = getContactId();
  if (registeredId === undefined || !contactId) return;
  const request: FieldsOf<typeof deviceUpdate> = { registerId: registeredId, device: platform(), contactId };
  // The session key lets the server check that the sender is that worker.
  const authKey = getAuthKey();
  if (authKey) request.authKey = authKey;
  void sendRequest(deviceUpdate, { ...request }).then(answerTo(deviceUpdateAnswered));
}

/** Registers with the push service on Android and iOS where the device has one; otherwise nothing. */
export function pushInitialize(): void {
  const p = platform();
  if ((p !== 'Android' && p !== 'iOS') || !device.push.available) {
    // A browser would need a push server of its own, which this product does not have.
    console.log('Push: not available on this device');
    return;
  }
  const options =
    p === 'iOS'
      ? { ios: { sandbox: false, alert: true, badge: true, sound: true } }
      : { android: { icon: 'icon_push', iconColor: '#628FC5' } };
  const reg = device.push.init(options);
  if (!reg) return;
  registration = reg;
  // One set of handlers per registration object, however often the service hands back the same
  // one; a later registration takes the events over and the handlers of an older one stay silent.
  if (bound.has(reg)) return;
  bound.add(reg);
  reg.on('registration', (data) => {
    if (reg !== registration) return;
    const id = (data as { registrationId?: unknown } | null)?.registrationId;
    if (typeof id !== 'string' || id === '') return;
    registeredId = id;
    if (getContactId()) sendDeviceUpdate();
  });
  reg.on('notification', (data) => {
    if (reg !== registration) return;
    try {
      processPushNotification(data);
    } catch (err) {
      console.log('Push message not handled', err);
    } finally {
      // iOS waits for this call however the message went; without it the app may be stopped
      if (p === 'iOS') reg.finish(isRecord(data) ? additionalData(data).notId : undefined);
    }
  });
  reg.on('error', (err) => {
    if (reg !== registration) return;
    console.log('Push error: ' + (err instanceof Error ? err.message : String(err)));
  });
}

/** The push kind of a message's `type` entry: JSON text on iOS, an object elsewhere. */
export function pushKind(type: unknown): string | undefined {
  let value = type;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const kind = (value as { type?: unknown }).type;
  return typeof kind === 'string' ? kind : undefined;
}

function additionalData(msg: Rec): Rec {
  return isRecord(msg.additionalData) ? msg.additionalData : {};
}

/**
 * A message received: shown as a notice in the foreground, its screen opened from the system.
 * Its texts are shown as text. A `type` that cannot be read (not JSON, no kind in it) gives no
 * kind: the message then opens nothing, as one of an unknown kind.
 */
export function processPushNotification(data: unknown): void {
  if (!isRecord(data)) return;
  const extra = additionalData(data);
  const kind = pushKind(extra.type);
  if (extra.dismissed !== true) tellMessage(data, extra, kind);
  if (extra.foreground === true) {
    if (typeof data.message === 'string' && data.message !== '') {
      // a message that opens no screen is a plain notice, not a button that does nothing
      const opens = kind !== undefined && kindOperation(kind) !== undefined;
      showAlert(
        data.message,
        typeof data.title === 'string' ? data.title : undefined,
        opens ? () => showPageForPushMessage(kind) : undefined,
      );
    }
    if (kind === 'BROADCAST') onForegroundOffer();
  } else if (extra.dismissed !== true && kind) {
    showPageForPushMessage(kind);
  }
}

/** Opens the screen of a push kind now when logged in, otherwise in place of the next home screen. */
export function showPageForPushMessage(kind: string | undefined): void {
  if (kind === undefined) return;
  const op = kindOperation(kind);
  if (!op) return;
  if (isLoggedIn()) op();
  else doHomeReplacement = op;
}

/** Logout: the device stops receiving this worker's messages. */
export function pushUnregister(): void {
  const reg = registration;
  if (!reg) return;
  registration = null;
  registeredId = undefined;
  reg.unregister().then(
    () => console.log('success'),
    () => console.log('error'),
  );
}

/** The server's answer to the device update: only its own error is told. */
export function deviceUpdateAnswered(answer: Answer | undefined): void {
  if (answer?.message === 'Update error') alert(getMessage('login_errorUpdatingTheDevice'));
}
