// Steps the attendance, queue, details, shift list and soak browser tests share: the back end's
// own record of a worker's shifts, the attendance commands it received, the home screen's buttons
// and rows as text, and a connection that comes and goes.
import { expect } from 'vitest';
import type { Shift as BackendShift } from '../../backend/model';
import type { Page, Route } from 'playwright-core';
import type { AppHandle, Phone, RequestRecord } from '../harness';

export const SHIFTS = '/DovraneClient/Shifts';
export const ATTENDANCE = [
  'startShift',
  'startAdhoc',
  'endShift',
  'confirm',
  'startBreak',
  'endBreak',
  'acceptShift',
];

/** Bodies of requests as the log keeps them. */
export const bodyOf = (r: RequestRecord): Record<string, unknown> =>
  r.body !== null && typeof r.body === 'object' ? (r.body as Record<string, unknown>) : {};

export function contactOf(app: AppHandle, env: string, email: string): string {
  const c = app.app.backend.state.environments.get(env)?.contacts.find((x) => x.email === email);
  if (!c) throw new Error(`no contact ${email} in ${env}`);
  return c.id;
}

/** The back end's shifts of a worker, earliest first (the live records, not copies). */
export function shiftsOf(app: AppHandle, env: string, email: string): BackendShift[] {
  const id = contactOf(app, env, email);
  const all = app.app.backend.state.environments.get(env)?.shifts ?? [];
  return all
    .filter((s) => s.contactId === id)
    .sort((a, b) => (a.scheduledStart ?? a.actualStart ?? 0) - (b.scheduledStart ?? b.actualStart ?? 0));
}

/** The seeded shift that starts about ten minutes after the seed: inside its start window. */
export function soonShift(app: AppHandle, env: string, email: string): BackendShift {
  const now = app.now();
  const s = shiftsOf(app, env, email).find(
    (x) =>
      x.scheduledStart !== undefined &&
      x.scheduledStart > now - 60_000 &&
      !x.cancelled &&
      x.status === 'Scheduled',
  );
  if (!s) throw new Error(`no upcoming shift of ${email}`);
  return s;
}

/** Shift service requests of these commands, in the order they arrived. */
export function commandsReceived(app: AppHandle, commands: string[] = ATTENDANCE): RequestRecord[] {
  return app.control.requests().filter((r) => r.service === SHIFTS && commands.includes(r.command ?? ''));
}

/** "command:shiftId" of each attendance request received, for compact expectations. */
export function commandLine(app: AppHandle, commands: string[] = ATTENDANCE): string[] {
  return commandsReceived(app, commands).map((r) => `${r.command ?? ''}:${String(bodyOf(r).shiftId ?? '')}`);
}

export interface HomeButton {
  id: string;
  text: string;
  disabled: boolean;
}

/** The buttons of the home screen's Actions row, in order. */
export function homeButtons(phone: Phone): Promise<HomeButton[]> {
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('#divActionsButtons button')).map((b) => ({
      id: b.id,
      text: (b.textContent ?? '').trim(),
      // off for good (the confirm countdown) or blocked while its command runs
      disabled: b.disabled || b.getAttribute('aria-disabled') === 'true',
    })),
  );
}

/** The ids of the rows of a list ("<id>_header" / "<id>_content" pairs), in order. */
export function rowIds(phone: Phone, listId: string): Promise<string[]> {
  return phone.page.evaluate(
    (list) =>
      Array.from(document.querySelectorAll(`#${list} [id$="_header"]`)).map((h) =>
        h.id.replace(/_header$/, ''),
      ),
    listId,
  );
}

/** Label and value of one row as the worker reads them. */
export async function row(phone: Phone, id: string): Promise<{ label: string; value: string }> {
  return { label: await phone.text(`#${id}_header`), value: await phone.text(`#${id}_content`) };
}

/** Waits until the home screen was built from an answer (or the stored copy) after `since`. */
export async function waitForHome(
  phone: Phone,
  check?: (buttons: HomeButton[]) => boolean,
  timeout = 15_000,
): Promise<HomeButton[]> {
  await phone.waitForForm('frmActions', timeout);
  let last: HomeButton[] = [];
  await expect
    .poll(
      async () => {
        // the home screen is done once the off-line copy fetched after a login is in too
        const built = await phone.page.evaluate(
          () =>
            document.getElementById('actions_header') !== null &&
            document.getElementById('myDovranePage')?.getAttribute('kept') !== '0',
        );
        last = built ? await homeButtons(phone) : [];
        return built && (!check || check(last));
      },
      { timeout },
    )
    .toBe(true);
  return last;
}

/** The app's message dialog text, or undefined. */
export async function dialogText(phone: Phone): Promise<string | undefined> {
  return phone.page.evaluate(() => {
    const box = document.getElementById('alertDiv');
    return box ? (document.getElementById('alertContentsText')?.textContent ?? '') : undefined;
  });
}

/** Waits for the message dialog, gives its text and closes it with its first button. */
export async function takeDialog(phone: Phone, timeout = 15_000): Promise<string> {
  await phone.page.waitForSelector('#alertDiv', { timeout });
  const text = (await dialogText(phone)) ?? '';
  await phone.page.click('#alertButton1');
  await phone.page.waitForSelector('#alertDiv', { state: 'detached' });
  return text;
}

/** Closes the message dialog when one is open. */
export async function closeDialog(phone: Phone): Promise<void> {
  if (await phone.page.locator('#alertDiv').count()) await phone.page.click('#alertButton1');
}

/** The network of the phone goes away (every request fails at once) or comes back. */
export async function setNetwork(phone: Phone, online: boolean, fireEvent = true): Promise<void> {
  await phone.context.setOffline(!online);
  await phone.setOnline(online);
  if (fireEvent) await phone.fire(online ? 'online' : 'offline');
}

/** The offline queue as the page keeps it. */
export async function storedCommands(phone: Phone): Promise<Array<Record<string, unknown>>> {
  const text = (await phone.storage()).stored_commands;
  if (!text || text === 'null') return [];
  return JSON.parse(text) as Array<Record<string, unknown>>;
}

/** Answers Yes to the question that Finish asks before it finishes the shift. */
export async function yesToFinish(page: Page): Promise<void> {
  await page.waitForSelector('#alertDiv');
  const text = await page.textContent('#alertContentsText');
  if (!text?.startsWith('Finish your shift now?'))
    throw new Error(`not the finish question: ${String(text)}`);
  await page.click('#alertButton1');
  // the outcome's dialog may follow at once, in the same place: the question has gone when its text has
  await page.waitForFunction(
    () => !document.getElementById('alertContentsText')?.textContent?.startsWith('Finish your shift now?'),
  );
}

/** Taps a home button; Finish is answered Yes when it asks. */
export async function tap(phone: Phone, id: string): Promise<void> {
  await phone.page.click(`#${id}`);
  if (id === 'btnFinishShift') await yesToFinish(phone.page);
}

/** Menu entry by id. */
export async function menu(phone: Phone, id: string): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click(`#${id}`);
}

/** A shift list answer in the wire form, for answers the back end would never send. */
export function wireShift(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = { attributes: { type: 'dovrane__Shift__c' } };
  for (const [k, v] of Object.entries(fields)) {
    out[
      k === 'Id' || k === 'Name' || k === 'color' ? k : /__r$/.test(k) ? `dovrane__${k}` : `dovrane__${k}__c`
    ] = v;
  }
  return out;
}

/** Runs a step and waits until the home list has been built anew after it. */
export async function rebuiltHome(phone: Phone, step: () => Promise<void>, timeout = 15_000): Promise<void> {
  await phone.page.evaluate(() => document.getElementById('actions_header')?.setAttribute('data-old', '1'));
  await step();
  await phone.page.waitForFunction(
    () => {
      const header = document.getElementById('actions_header');
      // a list drawn from the stored copy is busy until the answer has drawn it again
      const busy = document.getElementById('divActionsDetails')?.getAttribute('aria-busy') === 'true';
      return header !== null && !header.hasAttribute('data-old') && !busy;
    },
    undefined,
    { timeout },
  );
}

/**
 * Answers one command of the shift service with a made-up answer (a JSON value, or a raw text),
 * for answers the back end would never give; other requests reach the back end. Gives the way
 * back to the real answers.
 */
export async function fakeAnswer(
  phone: Phone,
  command: string,
  answer: unknown,
  raw = false,
): Promise<() => Promise<void>> {
  const handler = async (route: Route): Promise<void> => {
    const body = JSON.parse(route.request().postData() ?? '{}') as { command?: string };
    if (body.command !== command) return route.continue();
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: raw ? String(answer) : JSON.stringify(answer),
    });
  };
  await phone.page.route('**/DovraneClient/Shifts', handler);
  return () => phone.page.unroute('**/DovraneClient/Shifts', handler);
}

// ---- the shift list ------------------------------------------------------------------------

export interface Box {
  weekday: string;
  dataWeekday: string;
  day: string;
  month: string;
  entries: Array<{ kind: string; id: string; className: string; lines: string[] }>;
}

/** The list as day boxes with their entries, as the worker sees them. */
export function listModel(phone: Phone): Promise<Box[]> {
  return phone.page.evaluate(() =>
    Array.from(document.querySelectorAll('#lstShifts > .day')).map((box) => ({
      weekday: box.querySelector('.dayName')?.textContent ?? '',
      dataWeekday: box.getAttribute('data-weekday') ?? '',
      day: box.querySelector('.dayNumber')?.textContent ?? '',
      month: box.querySelector('.dayMonth')?.textContent ?? '',
      entries: Array.from(box.querySelectorAll('.dayEntries > *')).map((e) => ({
        kind: e.classList.contains('request') ? 'request' : 'shift',
        id: e.getAttribute('data-id') ?? '',
        className: e.className,
        lines: Array.from(e.querySelectorAll('.line')).map((l) => l.textContent ?? ''),
      })),
    })),
  );
}

/** Runs a step that asks for a page and waits until the list has been filled anew. */
export async function nextPage(phone: Phone, tap: () => Promise<void>): Promise<void> {
  const answered = phone.page.waitForResponse((r) => {
    if (!r.url().includes('/DovraneClient/Shifts')) return false;
    return (JSON.parse(r.request().postData() ?? '{}') as { command?: string }).command === 'shifts';
  });
  await phone.page.evaluate(() => {
    for (const child of Array.from(document.getElementById('lstShifts')?.children ?? []))
      child.setAttribute('data-old', '1');
  });
  await tap();
  await answered;
  await phone.page.waitForFunction(() => {
    const list = document.getElementById('lstShifts');
    return !!list && list.children.length > 0 && list.querySelector(':scope > [data-old]') === null;
  });
}

/** A small JPEG drawn in the page, for the sim camera's next shot. */
export function nextPicture(phone: Phone): Promise<void> {
  return phone.page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 64;
    c.height = 48;
    const g = c.getContext('2d')!;
    g.fillStyle = '#2a6';
    g.fillRect(0, 0, 64, 48);
    g.fillStyle = '#c33';
    g.fillRect(8, 8, 20, 12);
    const base64 = c.toDataURL('image/jpeg', 0.8).split(',')[1]!;
    (window as unknown as { deviceSim: { nextPicture(p: { base64: string }): void } }).deviceSim.nextPicture({
      base64,
    });
  });
}

/**
 * The notice at the foot of the page, once it shows what a replay said: a line that goes by
 * itself, with no dialog over the worker's screen.
 */
export async function takeNotice(phone: Phone, text: string, timeout = 15_000): Promise<void> {
  await expect
    .poll(async () => ((await phone.page.isVisible('#alert')) ? phone.text('#alertText') : null), { timeout })
    .toBe(text);
  expect(await phone.page.getAttribute('#alert', 'role')).toBe('status');
  expect(await phone.page.locator('#alertDiv').count()).toBe(0);
}
