/*
 * Checks the pure decisions behind a touch: which action a tag leads to, when a repeated touch
 * counts as a double, what the touch record holds and how uids are written. No page, clock or
 * server is involved; times and the sign-in state are passed in as plain values. Each decision is
 * tested by itself, so nothing here runs them in sequence.
 */
import { describe, expect, it } from 'vitest';
import {
  decideTouch,
  isDoubleTouch,
  touchRecord,
  uidFromBarcode,
  uidFromBytes,
  type TouchContext,
} from '../../src/manager/touchRules';
import type { ScannerContact, Tag } from '../../src/manager/tags';

/**
 * Its id differs from the context's own 'ME', so a result shows whether the card's worker or the
 * device's own contact was taken.
 */
const worker: ScannerContact = { id: 'W1', confirmed: false, pending: [] };
const ctx = (over: Partial<TouchContext> = {}): TouchContext => ({
  ownContactId: 'ME',
  checkinMode: false,
  // Signed out by default, so a bare card starts a shift; a row overrides only what it is about.
  signedIn: () => false,
  ...over,
});

describe('the action of a touched tag', () => {
  // The check-in tag carries a worker too, yet 'ME' is expected: for that type the tag's contact
  // is ignored.
  it.each<[string, Tag, Partial<TouchContext>, unknown]>([
    [
      'a check-in tag',
      { uid: 'a', type: 'Checkin', contact: worker },
      {},
      { action: 'Checkin', contactId: 'ME' },
    ],
    ['a tracking tag', { uid: 'a', type: 'Tracking' }, {}, { action: 'Noop', contactId: 'ME' }],
    ['an asset tag', { uid: 'a', type: 'Asset' }, {}, { action: null, contactId: 'ME' }],
    [
      'a card, signed out',
      { uid: 'a', contact: worker },
      {},
      { action: 'StartShift', contactId: 'W1', signedIn: true },
    ],
    [
      'a card, signed in',
      { uid: 'a', contact: worker },
      { signedIn: () => true },
      { action: 'EndShift', contactId: 'W1', signedIn: false },
    ],
    // any type the app does not know is a worker's card
    ['a card of another type', { uid: 'a', type: 'Staff', contact: worker }, {}, { action: 'StartShift' }],
  ])('%s', (_name, tag, over, expected) => {
    // A partial match: the asset row still has to be sent although its action is null, and the
    // last row checks only the action.
    expect(decideTouch(tag, ctx(over))).toMatchObject({ send: true, ...(expected as object) });
  });

  it('a card in check-in mode checks its worker in and leaves the sign-in state alone', () => {
    const decided = decideTouch(
      { uid: 'a', contact: worker },
      ctx({ checkinMode: true, signedIn: () => true }),
    );
    // An exact match, so a signedIn of true or false in the result would fail here; the partial
    // match above would let it through.
    expect(decided).toEqual({ send: true, action: 'Checkin', contactId: 'W1' });
  });

  it('a card whose worker is not in the download sends nothing', () => {
    expect(decideTouch({ uid: 'a', contactId: 'GONE' }, ctx())).toEqual({ send: false });
  });
});

describe('the double-touch guard', () => {
  // The window excludes its end: 12,999 - 10,000 = 2999 is a double, 13,000 - 10,000 = 3000 is
  // not.
  it.each<[string, string, number, { tag?: string; time?: number }, boolean]>([
    ['the same tag 2999 ms later', 'a', 12_999, { tag: 'a', time: 10_000 }, true],
    ['the same tag 3000 ms later', 'a', 13_000, { tag: 'a', time: 10_000 }, false],
    ['another tag at once', 'b', 10_001, { tag: 'a', time: 10_000 }, false],
    [
      'the tag of the last touch after a scan renewed the time',
      'a',
      12_000,
      { tag: 'a', time: 11_000 },
      true,
    ],
    ['nothing touched yet', 'a', 10_000, {}, false],
  ])('%s', (_name, uid, now, last, expected) => {
    expect(isDoubleTouch(uid, now, last)).toBe(expected);
  });
});

describe('the touch record and the uids', () => {
  it('carries no position fields without a position, all four with one', () => {
    expect(touchRecord('u', 'Noop', 'C', 5)).toEqual({
      Tag_UID: 'u',
      Action: 'Noop',
      Contact_Touched: 'C',
      TouchTime: 5,
    });
    // The position's own timestamp, 3, goes to TouchTime_GPS and leaves TouchTime at 5.
    expect(
      touchRecord('u', null, 'C', 5, { latitude: 51.2, longitude: 4.4, accuracy: 12, timestamp: 3 }),
    ).toEqual({
      Tag_UID: 'u',
      Action: null,
      Contact_Touched: 'C',
      TouchTime: 5,
      TouchTime_GPS: 3,
      GPS_Latitude: 51.2,
      GPS_Longitude: 4.4,
      GPS_Accuracy: 12,
    });
  });

  it('an NFC uid is two lower-case hex digits a byte, in order; a barcode is "BC:" and its text', () => {
    // Bytes below 0x10 need their leading zero: 0x0f gives '0f' and 0x00 gives '00', so seven
    // bytes make fourteen digits.
    expect(uidFromBytes([0x04, 0xa2, 0x5e, 0x00, 0x0f, 0x6b, 0x80])).toBe('04a25e000f6b80');
    expect(uidFromBytes([])).toBe('');
    expect(uidFromBarcode('HV0007')).toBe('BC:HV0007');
    expect(uidFromBarcode('')).toBe('BC:');
  });
});
