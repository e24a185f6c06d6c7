// The notifications list on the simulated phone against the demo back end: push messages in front
// and tapped in the system's list, a reminder once its moment has come, the unread count beside
// the menu entry, a tap that opens what the message opens, and a logout that clears the list.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { menu, soonShift, waitForHome } from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';
import { settled } from '../route-steps';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const MINUTE = 60_000;

function push(phone: Phone, data: unknown): Promise<void> {
  return phone.page.evaluate(
    (d) =>
      (window as unknown as { deviceSim: { push(k: string, d: unknown): void } }).deviceSim.push(
        'notification',
        d,
      ),
    data,
  );
}

const badge = (phone: Phone) =>
  phone.page.evaluate(() => {
    const count = document.getElementById('menuNotesCount');
    return count && !count.hidden ? count.textContent : '';
  });

const rows = (phone: Phone) =>
  phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstNotes > li')).map((li) => ({
      title: li.querySelector('.noteTitle')?.textContent ?? '',
      text: li.querySelector('.noteText')?.textContent ?? '',
      unread: li.classList.contains('unread'),
    })),
  );

async function openList(phone: Phone): Promise<void> {
  await menu(phone, 'menuNotifications');
  await phone.waitForForm('frmNotifications');
}

describe('the notifications list', () => {
  test('messages and a due reminder are kept with the unread count; a tap opens the message; logout clears', async () => {
    const shift = soonShift(app, ENV, SAM);
    const phone = await app.openLoggedIn(
      { env: ENV, email: SAM },
      { store: { enableBefore: 'true', minutesBefore: '5' } },
    );
    await waitForHome(phone);
    expect(await badge(phone)).toBe('');

    // a job offer while the app is in front: the notice shows and the list keeps it
    await push(phone, {
      title: 'Job offers',
      message: 'A shift is offered <b>now</b>',
      additionalData: { foreground: true, type: { type: 'BROADCAST' }, notId: 'n1' },
    });
    // a schedule change tapped in the system's list opens the shift list and is kept too
    await push(phone, {
      message: 'Your schedule changed',
      additionalData: { foreground: false, type: { type: 'SCHEDULE' }, notId: 'n2' },
    });
    await phone.waitForForm('frmShiftList');
    // the same message tapped again is not kept twice; a dismissed one is not kept
    await push(phone, {
      message: 'Your schedule changed',
      additionalData: { foreground: false, type: { type: 'SCHEDULE' }, notId: 'n2' },
    });
    await push(phone, { message: 'Gone', additionalData: { dismissed: true, notId: 'n3' } });
    expect(await badge(phone)).toBe('2');

    // the start reminder comes five minutes before the shift (no request is under way while the
    // clock jumps)
    await settled(phone);
    await phone.page.clock.runFor(shift.scheduledStart! - 5 * MINUTE - app.now() + MINUTE);
    await phone.page.waitForFunction(() => document.getElementById('menuNotesCount')?.textContent === '3');

    await openList(phone);
    expect(await phone.text('#appTitle')).toBe('Notifications');
    expect(await rows(phone)).toEqual([
      {
        title: 'Shift Start Alert',
        text: expect.stringContaining('Your shift is about to start in 5 minutes') as string,
        unread: true,
      },
      { title: 'Message', text: 'Your schedule changed', unread: true },
      { title: 'Job offers', text: 'A shift is offered <b>now</b>', unread: true },
    ]);
    await phone.screenshot('notifications/notifications-390');

    // a tap on the job offer opens the job offers and marks it read
    await phone.page.click('#lstNotes > li:nth-child(3) button');
    await phone.waitForForm('frmBroadcasts');
    expect(await badge(phone)).toBe('2');
    await openList(phone);
    expect((await rows(phone)).map((r) => r.unread)).toEqual([true, true, false]);
    await phone.page.click('#btnNotesReadAll');
    expect((await rows(phone)).map((r) => r.unread)).toEqual([false, false, false]);
    expect(await badge(phone)).toBe('');
    expect(await phone.page.isVisible('#btnNotesReadAll')).toBe(false);

    // the next worker on the phone finds no list
    await logOutThroughMenu(phone);
    await logIn(phone);
    await waitForHome(phone);
    await openList(phone);
    expect(await rows(phone)).toEqual([]);
    expect(await phone.page.isVisible('#notesEmpty')).toBe(true);
  });
});
