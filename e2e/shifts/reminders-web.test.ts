// Shift reminders in the plain-browser build (dist/): the browser's notifications while the app is
// open. The page's Notification class is replaced by a recording one, so the test sees what the
// browser would show and when it is asked for permission (at the switch, never at start-up).
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ROOT, useApp, type Phone } from '../harness';
import { contactOf, menu, shiftsOf, waitForHome } from './attendance-helpers';

const app = useApp({ staticDir: join(ROOT, 'dist') });
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MIN = 60_000;
const HOUR = 60 * MIN;

interface Seen {
  asked: number;
  shown: Array<{ title: string; body: string; tag: string }>;
}

/** Runs in the page before the app: a Notification class that records, with the given permission. */
function recordingNotifications(permission: string): void {
  // The function runs inside the page, so it can use nothing from this module. That is why the
  // shape of the record is written out again here.
  const w = window as unknown as {
    __seen: { asked: number; shown: unknown[] };
    __tap: (i: number) => void;
    Notification: unknown;
  };
  const seen = { asked: 0, shown: [] as Array<{ title: string; body: string; tag: string }> };
  // Filled in step with seen.shown, so the index given to __tap picks the same notification as
  // that index in the record.
  const instances: Array<{ onclick: (() => void) | null }> = [];
  // Starts afresh with every page load. A reload puts the permission back to the value passed in,
  // even after a request had granted it.
  let state = permission;
  class Recording {
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string; tag?: string } = {}) {
      seen.shown.push({ title, body: options.body ?? '', tag: options.tag ?? '' });
      instances.push(this);
    }
    close(): void {}
    /**
     * A getter, so the page reads the new state after a request and not the value from the time
     * the class was made.
     */
    static get permission(): string {
      return state;
    }
    static requestPermission(): Promise<string> {
      seen.asked++;
      state = 'granted';
      return Promise.resolve(state);
    }
  }
  w.__seen = seen;
  // Does nothing when no such notification was shown or it has no click handler, so a tap proves
  // something only through what the test checks afterwards.
  w.__tap = (i) => instances[i]?.onclick?.();
  w.Notification = Recording;
}

const seen = (phone: Phone): Promise<Seen> =>
  phone.page.evaluate(
    () => JSON.parse(JSON.stringify((window as unknown as { __seen: Seen }).__seen)) as Seen,
  );

/** The worker's only shift starts this long from now. */
function onlyShiftIn(startsIn: number): number {
  const env = app.app.backend.state.environments.get(ENV)!;
  const template = shiftsOf(app, ENV, SAM)[0]!;
  const contact = contactOf(app, ENV, SAM);
  // Runs from the end because splice moves later entries down by one; counting up would skip the
  // neighbour of each removed shift. The template was read above, before its shift goes.
  for (let i = env.shifts.length - 1; i >= 0; i--)
    if (env.shifts[i]!.contactId === contact) env.shifts.splice(i, 1);
  const start = app.now() + startsIn;
  env.shifts.push({
    ...template,
    id: 'WEB1',
    scheduledStart: start,
    scheduledEnd: start + 8 * HOUR,
    actualStart: undefined,
    actualEnd: undefined,
    status: 'Scheduled',
    cancelled: false,
    broadcast: false,
    breaks: [],
  });
  return start;
}

/** Logged in, then started again with the recording notifications (the session is restored). */
async function openWithNotifications(permission: string): Promise<Phone> {
  const phone = await app.openLoggedIn({ env: ENV, email: SAM }, { clock: true });
  // An init script acts only on documents loaded after it is added, so the reload below is what
  // puts the recording class in place.
  await phone.context.addInitScript(recordingNotifications, permission);
  await phone.reload();
  await waitForHome(phone);
  return phone;
}

describe('reminders in the browser', () => {
  test('asks once, at the switch; shows the reminder when due while the app is open; a tap opens home', async () => {
    // Due time for this test: the shift starts in 20 minutes and the reminder is set 15 minutes
    // before, so it falls 5 minutes from now.
    onlyShiftIn(20 * MIN);
    const phone = await openWithNotifications('default');
    expect((await seen(phone)).asked).toBe(0);

    await menu(phone, 'menuSettings');
    await phone.waitForForm('frmSettings');
    expect(await phone.text('#remindersNote')).toBe(
      'This browser shows shift reminders only while the app is open, not once it is closed.',
    );
    await phone.screenshot('settings/settings-web-390');
    await phone.page.click('#enableBefore');
    await expect.poll(async () => (await seen(phone)).asked).toBe(1);
    await phone.page.fill('#minutesBefore', '15');
    // Filling raises input events only; the change event comes when the field loses focus.
    await phone.page.locator('#minutesBefore').blur();
    await phone.page.click('#enableAfter');
    // The first request set the state to granted, so the second switch has no reason to ask again.
    expect((await seen(phone)).asked).toBe(1);
    await phone.page.waitForTimeout(500);

    await phone.page.clock.runFor(4 * MIN);
    expect((await seen(phone)).shown).toEqual([]);
    // Six minutes in all, one past the due time. The reminder for the end of the shift is still
    // hours away, so exactly one is expected.
    await phone.page.clock.runFor(2 * MIN);
    const { shown } = await seen(phone);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ title: 'Shift Start Alert', tag: 'reminder-1' });
    expect(shown[0]!.body).toMatch(/^Your shift is about to start in 15 minutes \n/);

    await phone.page.evaluate(() => (window as unknown as { __tap: (i: number) => void }).__tap(0));
    await waitForHome(phone);
  });

  test('a browser that blocks notifications is named in the settings and never asked', async () => {
    onlyShiftIn(10 * MIN);
    const phone = await openWithNotifications('denied');
    await menu(phone, 'menuSettings');
    await phone.waitForForm('frmSettings');
    await phone.page.click('#enableBefore');
    expect(await phone.text('#remindersNote')).toBe(
      "Notifications are blocked for this app in the browser. Allow them in the browser's site settings to get shift reminders.",
    );
    // With no minutes set the reminder falls at the start itself, 10 minutes ahead, so 11 minutes
    // run past it and a notification would have been recorded.
    await phone.page.clock.runFor(11 * MIN);
    expect(await seen(phone)).toEqual({ asked: 0, shown: [] });
  });
});
