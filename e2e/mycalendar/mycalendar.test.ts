// "My calendar" on the simulated phone against the demo back end: the file of the coming four
// weeks downloaded from the settings, read back, and a second file after a shift was cancelled
// (across a logout); the phone's own calendar switch is not offered where there is none.
import { describe, expect, test } from 'vitest';
import { useApp, type Phone } from '../harness';
import { menu, setNetwork, shiftsOf, takeDialog, waitForHome } from '../shifts/attendance-helpers';
import { logIn, logOutThroughMenu } from '../session/session-helpers';

const app = useApp();
const ENV = 'hv-logistics';
const SAM = 'sam@halvesta.example';
const DAY = 86_400_000;

/** The events of a file, each property unfolded and unescaped. */
function events(text: string): Array<Record<string, string>> {
  // Long lines arrive folded: a line that starts with a space continues the one before it, less
  // that single space. "SUMMARY:Ear" followed by " ly" becomes "SUMMARY:Early". Unfolding has to
  // come first, or the second half would be read as a property of its own.
  const lines = text.split('\r\n').reduce<string[]>((all, line) => {
    if (line.startsWith(' ')) all[all.length - 1] += line.slice(1);
    else if (line !== '') all.push(line);
    return all;
  }, []);
  const out: Array<Record<string, string>> = [];
  // Undefined outside an event, so the calendar's own header and footer lines are skipped.
  let current: Record<string, string> | undefined;
  for (const line of lines) {
    if (line === 'BEGIN:VEVENT') out.push((current = {}));
    else if (line === 'END:VEVENT') current = undefined;
    else if (current) {
      // Only the first colon separates name from value, so a value may hold colons itself.
      // Parameters stay in the key: "DTSTART;X=1:5" is stored under "DTSTART;X=1", not under
      // "DTSTART".
      const colon = line.indexOf(':');
      current[line.slice(0, colon)] = line
        .slice(colon + 1)
        .replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c));
    }
  }
  return out;
}

async function download(phone: Phone): Promise<{ name: string; text: string }> {
  // The wait for the download starts together with the tap; begun after it, it could miss an event
  // that has already fired.
  const [file] = await Promise.all([
    phone.page.waitForEvent('download'),
    phone.page.click('#btnAddToCalendar'),
  ]);
  const stream = await file.createReadStream();
  // The chunks are joined before decoding, so a character whose bytes are split over two chunks
  // still comes out whole.
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(chunk as Buffer);
  return { name: file.suggestedFilename(), text: Buffer.concat(chunks).toString('utf8') };
}

async function openSettings(phone: Phone): Promise<void> {
  await menu(phone, 'menuSettings');
  await phone.waitForForm('frmSettings');
}

const uidsOf = (ids: string[]) => ids.map((id) => `${id}@shifts.myhalvesta-be`).sort();

describe('my calendar', () => {
  test('the file of the next four weeks, and a second one that cancels the shift that went', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    // the sim is no phone app with a calendar of its own
    expect(await phone.page.isVisible('#keepCalendar')).toBe(false);
    expect(await phone.page.isVisible('#btnAddToCalendar')).toBe(true);

    // The window opens at midnight today, not at the present moment, so a shift that began earlier
    // today still counts.
    const start = new Date(app.now());
    start.setHours(0, 0, 0, 0);
    const from = start.getTime();
    // A function rather than a list, because it is evaluated again after the cancellation to give
    // the shifts that remain.
    const coming = () =>
      shiftsOf(app, ENV, SAM).filter(
        (s) =>
          !s.cancelled &&
          s.accepted !== -1 &&
          s.scheduledStart !== undefined &&
          s.scheduledStart >= from &&
          s.scheduledStart < from + 28 * DAY,
      );
    const expected = coming();
    // At least two, so that a confirmed shift is left to compare once one is cancelled.
    expect(expected.length).toBeGreaterThan(1);

    const first = await download(phone);
    expect(first.name).toBe('myhalvesta-shifts.ics');
    const firstEvents = events(first.text);
    expect(firstEvents.map((e) => e.UID).sort()).toEqual(uidsOf(expected.map((s) => s.id)));
    for (const s of expected) {
      // The "@" closes the id; without it "s1" would also match the event of "s10".
      const e = firstEvents.find((x) => (x.UID ?? '').startsWith(s.id + '@'))!;
      // The expected form is UTC without punctuation or milliseconds: 2031-03-03T08:00:00.000Z
      // becomes 20310303T080000Z.
      expect(e.DTSTART).toBe(
        new Date(s.scheduledStart!)
          .toISOString()
          .replace(/[-:]/g, '')
          .replace(/\.\d{3}/, ''),
      );
      expect(e.SUMMARY).toBe(s.payrollCode ?? 'Shift');
    }
    expect(await phone.text('#calendarStatus')).toBe(
      `${expected.length} shifts of the next four weeks are in the file myhalvesta-shifts.ics.`,
    );
    await phone.screenshot('mycalendar/settings-calendar-390');

    // the planners cancel one shift; the worker logs out and in, then takes the file again
    const gone = expected[expected.length - 1]!;
    // This has to change the back end's own record, since both the next file and coming() are
    // expected to reflect it.
    gone.cancelled = true;
    await logOutThroughMenu(phone);
    await logIn(phone);
    await waitForHome(phone);
    await openSettings(phone);
    const second = events((await download(phone)).text);
    expect(second.find((e) => (e.UID ?? '').startsWith(gone.id + '@'))).toMatchObject({
      STATUS: 'CANCELLED',
    });
    expect(
      second
        .filter((e) => e.STATUS === 'CONFIRMED')
        .map((e) => e.UID)
        .sort(),
    ).toEqual(uidsOf(coming().map((s) => s.id)));
  });

  test('no connection: the worker is told, and no file comes', async () => {
    const phone = await app.openLoggedIn({ env: ENV, email: SAM });
    await waitForHome(phone);
    await openSettings(phone);
    // The connection goes only after login and the settings screen, which leaves the download as
    // the step that fails.
    await setNetwork(phone, false);
    let downloads = 0;
    phone.page.on('download', () => downloads++);
    await phone.page.click('#btnAddToCalendar');
    // The dialog is awaited before the count is read, so zero means the attempt ended without a
    // file, not that it was still running.
    expect(await takeDialog(phone, 60_000)).toBe('Your shifts could not be read: Could not contact server');
    expect(downloads).toBe(0);
  });
});
