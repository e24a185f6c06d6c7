// The rules of a touch, as data in and data out: which action a touched tag stands for and whom
// it is for, the double-touch window, and the touch record that goes to the server.

import type { Position } from '../platform/definitions';
import type { Tag } from './tags';

/** The same NFC tag again within this time is a double touch. */
export const DOUBLE_TOUCH_MS = 3000;

export type TouchAction = 'StartShift' | 'EndShift' | 'Checkin' | 'Noop' | null;

export interface TouchRecord {
  Tag_UID: string;
  Action: TouchAction;
  Contact_Touched: string;
  TouchTime: number;
  TouchTime_GPS?: number;
  GPS_Latitude?: number;
  GPS_Longitude?: number;
  GPS_Accuracy?: number;
}

export type TouchDecision =
  /** `signedIn`: the state the touch leads to, for a sign-in or a sign-out. */
  | { send: true; action: TouchAction; contactId: string; signedIn?: boolean }
  /** A worker's card whose contact is not in the download. */
  | { send: false };

export interface TouchContext {
  /** The supervisor's own contact. */
  ownContactId: string;
  /** The supervisor's check-in mode: a worker's card checks the worker in. */
  checkinMode: boolean;
  /** The sign-in state a touch of the card's contact goes on from. */
  signedIn: (tag: Tag) => boolean;
}

export function decideTouch(tag: Tag, ctx: TouchContext): TouchDecision {
  switch (tag.type) {
    case 'Checkin':
      return { send: true, action: 'Checkin', contactId: ctx.ownContactId };
    case 'Tracking':
      return { send: true, action: 'Noop', contactId: ctx.ownContactId };
    case 'Asset':
      return { send: true, action: null, contactId: ctx.ownContactId };
    default: {
      const contact = tag.contact;
      if (!contact) return { send: false };
      if (ctx.checkinMode) return { send: true, action: 'Checkin', contactId: contact.id };
      return ctx.signedIn(tag)
        ? { send: true, action: 'EndShift', contactId: contact.id, signedIn: false }
        : { send: true, action: 'StartShift', contactId: contact.id, signedIn: true };
    }
  }
}

/** A worker's card: any tag that is not a location's, an asset's or a tracking tag. */
export function isWorkerCard(tag: { type?: string }): boolean {
  return tag.type !== 'Checkin' && tag.type !== 'Tracking' && tag.type !== 'Asset';
}

/** The double-touch guard: the same tag as the last accepted NFC touch, less than 3000 ms ago. */
export function isDoubleTouch(uid: string, now: number, last: { tag?: string; time?: number }): boolean {
  return uid === last.tag && last.time !== undefined && now - last.time < DOUBLE_TOUCH_MS;
}

/** A touch record; without a position it carries no position fields at all. */
export function touchRecord(
  uid: string,
  action: TouchAction,
  contactId: string,
  time: number,
  position?: Position,
): TouchRecord {
  const record: TouchRecord = { Tag_UID: uid, Action: action, Contact_Touched: contactId, TouchTime: time };
  if (position) {
    record.TouchTime_GPS = position.timestamp;
    record.GPS_Latitude = position.latitude;
    record.GPS_Longitude = position.longitude;
    record.GPS_Accuracy = position.accuracy;
  }
  return record;
}

/** The uid of an NFC tag: two lower-case hexadecimal digits a byte, in the reader's order. */
export function uidFromBytes(bytes: readonly number[]): string {
  let uid = '';
  for (const b of bytes) uid += (b & 0xff).toString(16).padStart(2, '0');
  return uid;
}

/** The uid of a scanned barcode: "BC:" and the text as it was read. */
export function uidFromBarcode(text: string): string {
  return `BC:${text}`;
}
