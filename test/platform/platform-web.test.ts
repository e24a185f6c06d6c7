/*
 * Runs the reminder service for browser tabs against a fake Notification class and a fake clock. A
 * test plans reminders with schedule, moves the clock to their due time and looks at the
 * notifications the class recorded. The service gets the class through a function, so a test can
 * also hand it one that refuses to be constructed, or none. The page object returned by
 * fakeBrowser holds the permission that class reports, and tests change it while the service is
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  browserNotifications,
  LATE_NOTIFICATION_MS,
  type NotificationClass,
} from '../../src/platform/browser';

/**
 * Date.UTC counts months from zero, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 6, 8, 0);
const MIN = 60_000;

/**
 * One constructed notification as the tests see it: the service fills in onclick, and closed turns
 * true through close().
 */
interface Shown {
  title: string;
  options: { body?: string; tag?: string; icon?: string };
  onclick: ((ev: Event) => void) | null;
  closed: boolean;
}

/** The browser's Notification class: what is shown, and the permission the user gave. */
function fakeBrowser(permission = 'granted') {
  const shown: Shown[] = [];
  // Holds the permission in force at each question, so its length is the number of times the user
  // was asked.
  const asked: string[] = [];
  const page = {
    permission,
    /** What the user answers when asked. */
    answer: 'granted',
    callbackOnly: false,
  };
  class FakeNotification {
    onclick: ((ev: Event) => void) | null = null;
    closed = false;
    constructor(
      readonly title: string,
      readonly options: { body?: string; tag?: string; icon?: string } = {},
    ) {
      // The instance itself goes in the list, not a copy, so a click handler set after
      // construction and a later close() are visible to the test.
      shown.push(this);
    }
    close(): void {
      this.closed = true;
    }
    /**
     * A getter rather than a fixed value: the service sees a permission that the test changes
     * after planning.
     */
    static get permission(): string {
      return page.permission;
    }
    static requestPermission(callback?: (p: string) => void): Promise<string> | undefined {
      // Recorded before the next line overwrites the permission with the user's answer.
      asked.push(page.permission);
      page.permission = page.answer;
      callback?.(page.permission);
      // The callback, if given, has been called by now in both modes. With callbackOnly no promise
      // is returned, so the callback is the only way to the answer.
      return page.callbackOnly ? undefined : Promise.resolve(page.permission);
    }
  }
  return { page, shown, asked, N: FakeNotification as unknown as NotificationClass };
}

/**
 * The due time counts from NOW: with inMinutes 30 it lies 30 * 60,000 = 1,800,000 ms later.
 */
const reminder = (id: number, inMinutes: number, text = 'Your shift has started \n09:00 - 17:00') => ({
  id,
  title: 'Shift Start Alert',
  text,
  at: NOW + inMinutes * MIN,
  led: 'FA6900',
});

beforeEach(() => {
  // Each test starts at NOW, the moment reminder() counts from. On the real clock the due times
  // would already be long past.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('reminders in a browser tab', () => {
  it('shows each one as plain text when it comes due, and not before', async () => {
    const b = fakeBrowser();
    const service = browserNotifications(() => b.N);
    await service.schedule([reminder(1, 30, '<b>Start</b> \n<img src=x onerror=alert(1)>'), reminder(2, 90)]);
    // Stops one millisecond short of the first due time, so the single step after it proves the
    // exact moment.
    vi.advanceTimersByTime(30 * MIN - 1);
    expect(b.shown).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(b.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['Shift Start Alert', '<b>Start</b> \n<img src=x onerror=alert(1)>', 'reminder-1'],
    ]);
    // 30 + 60 minutes reach the second reminder, due at minute 90.
    vi.advanceTimersByTime(60 * MIN);
    expect(b.shown).toHaveLength(2);
  });

  it('a tap brings the app forward and reports the reminder as it was planned', async () => {
    const b = fakeBrowser();
    const service = browserNotifications(() => b.N);
    const taps: unknown[] = [];
    service.onClick((n) => taps.push(n));
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => undefined);
    await service.schedule([reminder(1, 5)]);
    vi.advanceTimersByTime(5 * MIN);
    // Stands for the user's click. If the service had set no handler, the optional call would do
    // nothing and the taps check below would fail.
    b.shown[0]!.onclick?.(new Event('click'));
    // The app gets the whole planned object back, including at and led, which are not among the
    // options a notification is shown with.
    expect(taps).toEqual([reminder(1, 5)]);
    expect(focus).toHaveBeenCalled();
    expect(b.shown[0]!.closed).toBe(true);
  });

  it('cancelling drops every waiting reminder', async () => {
    const b = fakeBrowser();
    const service = browserNotifications(() => b.N);
    await service.schedule([reminder(1, 5), reminder(2, 10)]);
    await service.cancelAll();
    vi.advanceTimersByTime(60 * MIN);
    expect(b.shown).toEqual([]);
  });

  it('without permission when due nothing shows; permission given after planning is enough', async () => {
    const b = fakeBrowser('default');
    const service = browserNotifications(() => b.N);
    // Planning without permission is accepted; the permission counts when a reminder comes due.
    await service.schedule([reminder(1, 5), reminder(2, 10)]);
    vi.advanceTimersByTime(5 * MIN);
    expect(b.shown).toHaveLength(0);
    b.page.permission = 'granted';
    vi.advanceTimersByTime(5 * MIN);
    // The reminder due at minute 5 is dropped, not postponed: permission given afterwards brings
    // up only the one due at minute 10.
    expect(b.shown.map((n) => n.options.tag)).toEqual(['reminder-2']);
  });

  // The limit itself still shows the reminder; one millisecond more and it is left out.
  it.each([
    [LATE_NOTIFICATION_MS, ['reminder-1']],
    [LATE_NOTIFICATION_MS + 1, []],
  ])('a timer that fires %i ms after its time (the computer slept) shows: %j', async (sleep, tags) => {
    const b = fakeBrowser();
    const service = browserNotifications(() => b.N);
    await service.schedule([reminder(1, 5)]);
    // the clock moves on while the page's timers stand still
    vi.setSystemTime(NOW + sleep);
    // The timer still needs its full 5 minutes after the clock jumped, so it fires at NOW + sleep
    // + 5 minutes, which is sleep ms after the due time.
    vi.advanceTimersByTime(5 * MIN);
    expect(b.shown.map((n) => n.options.tag)).toEqual(tags);
  });

  it('a phone browser that refuses page notifications shows them through the service worker', async () => {
    const showNotification = vi.fn(() => Promise.resolve());
    vi.stubGlobal('navigator', {
      ...navigator,
      serviceWorker: { getRegistration: () => Promise.resolve({ showNotification }) },
    });
    // Permission is granted, yet constructing throws, so the permission alone cannot tell the
    // service that it needs the service worker.
    class Refusing {
      static permission = 'granted';
      static requestPermission = () => Promise.resolve('granted');
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    const service = browserNotifications(() => Refusing as unknown as NotificationClass);
    await service.schedule([reminder(1, 1)]);
    // The refusal has to be caught inside the timer callback; nobody further up could handle it.
    expect(() => vi.advanceTimersByTime(MIN)).not.toThrow();
    // The registration arrives through a promise, so the notification appears some time after the
    // timer callback has returned.
    await vi.waitFor(() =>
      expect(showNotification).toHaveBeenCalledWith('Shift Start Alert', {
        body: 'Your shift has started \n09:00 - 17:00',
        tag: 'reminder-1',
        icon: 'brand/logo.svg',
      }),
    );
  });
});

describe('asking for permission', () => {
  // Only the undecided state leads to a question. With 'denied' or 'granted' already set, the
  // prepared answer is never used and the asked count stays 0. A user who closes the question
  // without deciding leaves 'default', which is reported as 'prompt'.
  it.each([
    ['default', 'granted', 'granted', 1],
    ['default', 'denied', 'denied', 1],
    ['default', 'default', 'prompt', 1],
    ['denied', 'granted', 'denied', 0],
    ['granted', 'denied', 'granted', 0],
  ])('permission %s, the user answers %s: %s (asked %i times)', async (before, answer, result, times) => {
    const b = fakeBrowser(before);
    b.page.answer = answer;
    const service = browserNotifications(() => b.N);
    expect(service.onlyWhileOpen).toBe(true);
    await expect(service.requestAccess!()).resolves.toBe(result);
    expect(b.asked).toHaveLength(times);
  });

  it('older browsers that answer through the callback only', async () => {
    const b = fakeBrowser('default');
    // requestPermission now returns undefined, so a service that only awaited its result would
    // have no answer.
    b.page.callbackOnly = true;
    const service = browserNotifications(() => b.N);
    await expect(service.requestAccess!()).resolves.toBe('granted');
  });

  it('a browser without notifications has no service and nothing to ask', async () => {
    // The service object exists even so, and its methods answer 'denied' instead of throwing, so
    // callers need no separate path.
    const service = browserNotifications(() => undefined);
    expect(service.available).toBe(false);
    expect(service.access!()).toBe('denied');
    await expect(service.requestAccess!()).resolves.toBe('denied');
  });
});
