/*
 * Drives a simulated phone from both ends: the object returned by createSimDevice is what an app
 * would use, and window.deviceSim is the control side that feeds it events, positions, pictures
 * and scans and records what the app did. The device is created first in each test that reads
 * window.deviceSim, with the query string choosing its services. A second group runs fetchHttp
 * against a stubbed fetch, to check how a time-out and an error status reach the caller. Fake
 * timers and stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimDevice, readSimOptions } from '../../src/platform/sim';
import { fetchHttp } from '../../src/platform/browser';
import { HttpError } from '../../src/platform/definitions';

// Without this, a test that waits for real time would hang after one that left fake timers on,
// because nobody advances that clock.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the simulated device', () => {
  it('reads its options from the query string', () => {
    // An empty query leaves the three services on; only an explicit 0, as in the second case,
    // turns one off. toMatchObject lets the options hold further fields.
    expect(readSimOptions('')).toMatchObject({
      platform: 'Android',
      uuid: null,
      manualReady: false,
      nfc: true,
      push: true,
      notify: true,
    });
    expect(readSimOptions('?platform=iOS&uuid=abc&ready=manual&nfc=0&push=0&notify=0')).toMatchObject({
      platform: 'iOS',
      uuid: 'abc',
      manualReady: true,
      nfc: false,
      push: false,
      notify: false,
    });
  });

  it('with ready=manual waits for deviceSim.ready(), then delivers events it is driven with', async () => {
    const dev = createSimDevice('?ready=manual&uuid=u1');
    const sim = window.deviceSim!;
    const ready = vi.fn();
    dev.bridge.onReady(ready);
    // A real pause gives an automatic ready the chance to fire. Checked straight away, the
    // callback would look unused even if it were merely late.
    await new Promise((r) => setTimeout(r, 5));
    expect(ready).not.toHaveBeenCalled();
    sim.ready();
    expect(ready).toHaveBeenCalledTimes(1);
    expect(dev.info.uuid).toBe('u1');

    const back = vi.fn();
    dev.bridge.on('backbutton', back);
    sim.fire('backbutton');
    expect(back).toHaveBeenCalledTimes(1);
    sim.setOnline(false);
    expect(dev.bridge.isOnline()).toBe(false);

    // Five calls leave four log entries: the javascript: address is missing from the list. toEqual
    // also fixes the order, so an additional or misplaced entry fails.
    dev.exit.exitApp();
    dev.external.openBrowser('https://example.com/privacy');
    dev.external.openBrowser('javascript:alert(1)');
    dev.external.dial('+32 3 123');
    dev.statusBar.styleLightContent();
    expect(sim.log).toEqual([
      { kind: 'exit' },
      { kind: 'browser', value: 'https://example.com/privacy' },
      { kind: 'dialer', value: '+32 3 123' },
      { kind: 'statusbar', value: 'lightContent' },
    ]);
  });

  it('feeds the position watch from setPosition, also to watches started later', async () => {
    vi.useFakeTimers();
    const dev = createSimDevice('');
    const sim = window.deviceSim!;
    const seen: unknown[] = [];
    const errors: unknown[] = [];
    const id = dev.geolocation.watchPosition(
      (p) => seen.push(p),
      (e) => errors.push(e.code),
      { maximumAge: 1000 },
    )!;
    const p = { latitude: 51.2, longitude: 4.4, accuracy: 10, timestamp: 1 };
    // Delivery to a running watch is immediate: the position is compared on the next line with no
    // timer run in between.
    sim.setPosition(p);
    expect(seen).toEqual([p]);
    const later: unknown[] = [];
    dev.geolocation.watchPosition(
      (q) => later.push(q),
      () => undefined,
      {},
    );
    // The second watch began after setPosition and gets the last known position without another
    // call. Running the timers gives that delivery time to happen.
    await vi.runAllTimersAsync();
    expect(later).toEqual([p]);
    dev.geolocation.clearWatch(id);
    // The first watch is cleared by now, so losing the position adds neither a position nor an
    // error code to its lists.
    sim.setPosition(null);
    expect(seen).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('services switched off answer "not available"', async () => {
    const dev = createSimDevice('?nfc=0&push=0&notify=0');
    expect(dev.nfc.available).toBe(false);
    expect(dev.push.available).toBe(false);
    expect(dev.push.init({})).toBeNull();
    expect(dev.notifications.available).toBe(false);
    // Planning still resolves when the service is off, so a caller can await it without a check;
    // nothing is recorded.
    await dev.notifications.schedule([{ id: 1 }]);
    expect(window.deviceSim!.notifications).toEqual([]);
  });

  it('keeps the planned notifications until they are cancelled, and passes a tap to the app', async () => {
    const dev = createSimDevice('');
    const sim = window.deviceSim!;
    const taps: unknown[] = [];
    dev.notifications.onClick((n) => taps.push(n));
    // Two separate calls add up: the second does not replace what the first planned.
    await dev.notifications.schedule([{ id: 1, text: '<b>x</b>' }]);
    await dev.notifications.schedule([{ id: 2 }]);
    expect(sim.notifications).toEqual([{ id: 1, text: '<b>x</b>' }, { id: 2 }]);
    sim.clickNotification(sim.notifications[0]!);
    expect(taps).toEqual([{ id: 1, text: '<b>x</b>' }]);
    await dev.notifications.cancelAll();
    expect(sim.notifications).toEqual([]);
  });

  it('camera and scanner give what the test queued', async () => {
    const dev = createSimDevice('');
    const sim = window.deviceSim!;
    // Queued outcomes are used up in order: the first request resolves with the picture, the
    // second rejects with the queued error text.
    sim.nextPicture({ base64: 'AAA' });
    sim.nextPicture({ error: 'denied' });
    await expect(dev.camera.getPicture({})).resolves.toBe('AAA');
    await expect(dev.camera.getPicture({})).rejects.toThrow('denied');
    // A queued scan is completed with defaults: a text alone counts as not cancelled, and a
    // cancelled scan has an empty text.
    sim.nextScan({ text: 'TAG-1' });
    sim.nextScan({ cancelled: true });
    await expect(dev.barcode.scan()).resolves.toEqual({ text: 'TAG-1', cancelled: false });
    await expect(dev.barcode.scan()).resolves.toEqual({ text: '', cancelled: true });
  });
});

describe('http', () => {
  it('aborts an attempt at its time-out', async () => {
    vi.useFakeTimers();
    let aborted = false;
    // This fetch never answers by itself; it settles only when its signal aborts, so the time-out
    // is the sole way out.
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new DOMException('aborted', 'AbortError'));
          });
        }),
    );
    const attempt = fetchHttp().postJson(
      'https://x/services/apexrest/DovraneClient/Login',
      { a: 1 },
      {},
      10000,
    );
    // The rejection comes while the clock is being advanced. The handler has to be attached before
    // that, or the run would report an unhandled rejection.
    const outcome = attempt.catch((e: unknown) => e);
    // The limit is exact: nothing is aborted after 9999 ms, and one more millisecond makes 10000.
    await vi.advanceTimersByTimeAsync(9999);
    expect(aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const err = await outcome;
    expect(aborted).toBe(true);
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).kind).toBe('timeout');
  });

  it('any status is an answer; the body is posted as JSON', async () => {
    const calls: RequestInit[] = [];
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      calls.push(init);
      // A status of 500 with a body that is not JSON still resolves, with the text untouched;
      // judging status and content is left to the caller.
      return new Response('not json', { status: 500 });
    });
    await expect(
      fetchHttp().postJson('u', { a: 1 }, { 'Content-type': 'application/json' }, 0),
    ).resolves.toEqual({
      status: 500,
      text: 'not json',
    });
    expect(calls[0]!.body).toBe('{"a":1}');
    expect(calls[0]!.method).toBe('POST');
  });
});
