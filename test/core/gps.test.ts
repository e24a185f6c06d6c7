/*
 * Drives the gps object through faked dialogs, storage and device, with a small page standing in
 * for the header. A request first settles the stored access_location answer, by a question on
 * Android or directly on iOS, and then starts a watch whose first reading or error completes the
 * waiting callback. Tests play the platform by calling onPosition and onError on the active watch.
 * The gps object is shared by the tests, so each starts by enabling it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts these calls above the imports, so the factories load the fakes themselves instead
// of using the imported names.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import {
  activeWatch,
  alerts,
  dialogState,
  fakeDevice,
  memory,
  resetFakes,
  tapDialogButton,
  watches,
} from '../shift-fakes';
import { gps, type Position } from '../../src/core/gps';

const reading: Position = { latitude: 51.2, longitude: 4.4, accuracy: 12, timestamp: 1700000000000 };
const pageEl = (): HTMLElement => document.getElementById('myDovranePage') as HTMLElement;
const icon = (): HTMLElement => document.getElementById('statusBar_GPS') as HTMLElement;
/** The colour of the header's indicator: whether the last reading succeeded. */
const shownStatus = (): string[] =>
  ['status-good', 'status-bad'].filter((name) => icon().classList.contains(name));

beforeEach(() => {
  document.body.replaceChildren();
  const page = document.createElement('div');
  page.id = 'myDovranePage';
  page.setAttribute('loading', '0');
  const marker = document.createElement('span');
  marker.id = 'statusBar_GPS';
  marker.hidden = true;
  page.appendChild(marker);
  document.body.appendChild(page);
  resetFakes();
  // Needed because the switched-off test leaves the shared gps object disabled.
  gps.enable();
});

describe('switched off by the brand', () => {
  it('answers no position at once, asks nothing and shows no indicator', () => {
    // Access is already granted here, so only the brand switch can account for the missing watch
    // and question.
    memory.set('access_location', 'true');
    gps.disable();
    const got = vi.fn();
    gps.getPosition(got);
    expect(got).toHaveBeenCalledWith(undefined);
    expect(gps.isEnabled()).toBe(false);
    gps.start();
    expect(activeWatch()).toBeUndefined();
    expect(watches).toHaveLength(0);
    expect(alerts).toHaveLength(0);
    expect(icon().hidden).toBe(true);
    expect(pageEl().hasAttribute('gpsOn')).toBe(false);
  });
});

describe('switched on', () => {
  it('on old Android asks with two buttons; "Don\'t allow" is remembered', () => {
    fakeDevice.info.version = '5.1.1';
    const got = vi.fn();
    gps.getPosition(got);
    expect(alerts[0]?.text).toBe(
      'MyHalvesta BE would like to access your location to ensure accurate work details.',
    );
    expect(alerts[0]?.buttons.map(([label]) => label)).toEqual(['Allow', "Don't allow"]);
    tapDialogButton("Don't allow");
    expect(memory.get('access_location')).toBe('false');
    expect(got).toHaveBeenCalledWith(undefined);
    // The stored "false" answers the second request, so the alert count stays at one and no watch
    // is started.
    const again = vi.fn();
    gps.getPosition(again);
    expect(again).toHaveBeenCalledWith(undefined);
    expect(alerts).toHaveLength(1);
    expect(watches).toHaveLength(0);
  });

  it('on Android 10 asks with "Next", then waits under the overlay for the first reading, once', () => {
    const got = vi.fn();
    gps.getPosition(got);
    expect(alerts[0]?.buttons.map(([label]) => label)).toEqual(['Next']);
    tapDialogButton('Next');
    expect(memory.get('access_location')).toBe('true');
    expect(got).not.toHaveBeenCalled();
    expect(pageEl().getAttribute('loading')).toBe('1');
    expect(pageEl().getAttribute('gpsOn')).toBe('1');
    expect(icon().hidden).toBe(false);
    const watch = activeWatch();
    // maximumAge is in milliseconds: a cached position up to ten minutes old will do.
    expect(watch?.options).toEqual({ maximumAge: 600000, enableHighAccuracy: true });
    watch?.onPosition(reading);
    expect(got).toHaveBeenCalledTimes(1);
    expect(got).toHaveBeenCalledWith(reading);
    expect(pageEl().getAttribute('loading')).toBe('0');
    expect(shownStatus()).toEqual(['status-good']);
    // The callback is used up by the first reading; later readings and errors of the same watch
    // must not call it again.
    watch?.onPosition({ ...reading, latitude: 1 });
    watch?.onError({ code: 2, message: 'gone' });
    expect(got).toHaveBeenCalledTimes(1);
  });

  it('treats a version text that is not a number as Android 6 or later', () => {
    // A version that cannot be parsed must not land in the old two-button branch, hence the single
    // "Next".
    fakeDevice.info.version = 'Q-preview';
    gps.getPosition(vi.fn());
    expect(alerts[0]?.buttons.map(([label]) => label)).toEqual(['Next']);
  });

  it('on iOS stores the answer and starts the watch without a question of its own', () => {
    fakeDevice.info.platform = 'iOS';
    const got = vi.fn();
    gps.getPosition(got);
    expect(alerts).toHaveLength(0);
    expect(memory.get('access_location')).toBe('true');
    expect(gps.isWatching()).toBe(true);
    // An error also completes the waiting request, with no position. The stored "true" survives
    // the denial, since onError does not rewrite the answer.
    activeWatch()?.onError({ code: 1, message: 'denied' });
    expect(got).toHaveBeenCalledWith(undefined);
    expect(shownStatus()).toEqual(['status-bad']);
    expect(memory.get('access_location')).toBe('true');
  });

  it('does not wait for a running watch, and keeps the last reading after an error', () => {
    memory.set('access_location', 'true');
    gps.start();
    // The watch is running but has no reading yet, so the request is answered at once with
    // undefined rather than queued.
    const first = vi.fn();
    gps.getPosition(first);
    expect(first).toHaveBeenCalledWith(undefined);
    activeWatch()?.onPosition(reading);
    // The error does not discard the reading before it, so a later request still gets that
    // position.
    activeWatch()?.onError({ code: 3, message: 'timeout' });
    const later = vi.fn();
    gps.getPosition(later);
    expect(later).toHaveBeenCalledWith(reading);
  });

  it('stop ends the watch and hides the indicator; a new start replaces the waiting completion', () => {
    memory.set('access_location', 'true');
    const dropped = vi.fn();
    gps.start(dropped);
    const kept = vi.fn();
    // Only one completion is held at a time: starting again before a reading drops the earlier
    // callback without calling it.
    gps.start(kept);
    activeWatch()?.onPosition(reading);
    expect(dropped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledWith(reading);
    gps.stop();
    expect(gps.isWatching()).toBe(false);
    expect(icon().hidden).toBe(true);
    expect(pageEl().hasAttribute('gpsOn')).toBe(false);
  });

  it('answers no position when the question cannot be shown because a dialog is open', () => {
    // With a dialog already open the question cannot appear. Nothing is stored, so this does not
    // count as a refusal by the user.
    dialogState.open = true;
    const got = vi.fn();
    gps.getPosition(got);
    expect(got).toHaveBeenCalledWith(undefined);
    expect(memory.has('access_location')).toBe(false);
  });
});
