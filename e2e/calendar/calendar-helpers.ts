// Steps the calendar's browser tests share: opening either mode through the menus, waiting for a
// month's answer to be drawn, the grid as the worker reads it, and month answers made up per
// month offset.
import type { Route } from 'playwright-core';
import type { AppHandle, Phone } from '../harness';
import { bodyOf } from '../shifts/attendance-helpers';

export const SHIFTS_PATH = '**/DovraneClient/Shifts';

/** Opens the side menu and taps an entry of the situational sub-menu by its text. */
export async function subMenu(phone: Phone, text: string): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click(`#menuSituational .subEntry:text-is("${text}")`);
}

/** From any screen after login: the shift list, then the calendar in the mode asked. */
export async function openCalendar(phone: Phone, mode: 'shifts' | 'availability'): Promise<void> {
  await phone.page.click('#btnMenu');
  await phone.page.click('#menuShifts');
  await phone.waitForForm('frmShiftList');
  await drawn(phone, () => subMenu(phone, mode === 'shifts' ? 'Calendar View' : 'Availability'));
}

/** Runs a step that loads a month and waits until that month's answer was drawn (or failed). */
export async function drawn(phone: Phone, step: () => Promise<void>): Promise<void> {
  await phone.page.evaluate(() => document.querySelector('#calGrid > table')?.setAttribute('data-old', '1'));
  await step();
  await phone.page.waitForFunction(() => {
    const table = document.querySelector('#calGrid > table');
    if (!table || table.hasAttribute('data-old')) return false;
    const status = document.getElementById('calStatus');
    return (
      document.getElementById('calGrid')?.getAttribute('aria-busy') === 'false' ||
      (status !== null && !status.hidden)
    );
  });
}

export interface Cell {
  day: number;
  weekday: string;
  availability: string | null;
  today: boolean;
  withShift: boolean;
  /** Each entry's lines (shift blocks in shift mode, the request's lines in availability mode). */
  entries: string[][];
}

export interface Grid {
  header: string[];
  /** Rows of day numbers, 0 for a blank cell. */
  rows: number[][];
  cells: Record<number, Cell>;
}

export function gridModel(phone: Phone): Promise<Grid> {
  return phone.page.evaluate(() => {
    const text = (n: Element): string => n.textContent ?? '';
    const header = Array.from(document.querySelectorAll('#calGrid thead th')).map(text);
    const rows: number[][] = [];
    const cells: Record<number, Cell> = {};
    for (const tr of Array.from(document.querySelectorAll('#calGrid tbody tr'))) {
      const row: number[] = [];
      for (const td of Array.from(tr.children)) {
        const day = Number(td.getAttribute('data-day') ?? 0);
        row.push(day);
        if (!day) continue;
        const blocks = td.querySelectorAll('.calShift');
        const lines = (n: Element): string[] =>
          Array.from(n.querySelectorAll('.calCode, .calTime')).map(text);
        cells[day] = {
          day,
          weekday: td.getAttribute('data-weekday') ?? '',
          availability: td.getAttribute('data-availability'),
          today: td.querySelector('.calDate.today') !== null && td.getAttribute('aria-current') === 'date',
          withShift: td.classList.contains('withShift'),
          entries: blocks.length
            ? Array.from(blocks).map(lines)
            : td.querySelector('.calEntries .calCode')
              ? [lines(td.querySelector('.calEntries')!)]
              : [],
        };
      }
      rows.push(row);
    }
    return { header, rows, cells };
  });
}

/** Taps a day of the availability grid. */
export async function tapDay(phone: Phone, day: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await phone.page.click(`#calGrid [data-day="${day}"] button`);
}

/** The month loads (the "shifts" command by days) the back end received, as [offset, days]. */
export function monthLoads(app: AppHandle): Array<[unknown, unknown]> {
  return app.control
    .requests()
    .filter((r) => r.command === 'shifts' && bodyOf(r).mode === 0 && bodyOf(r).days !== 3)
    .map((r) => [bodyOf(r).timeParam, bodyOf(r).days]);
}

/** The availability saves the back end received: their month and changes. */
export function saves(app: AppHandle): Array<Record<string, unknown>> {
  return app.control
    .requests()
    .filter((r) => r.command === 'availability')
    .map((r) => ({ month: bodyOf(r).month, changes: bodyOf(r).changes }));
}

/**
 * Answers the month loads with made-up answers by month offset (a JSON value, or a text sent as it
 * is); other requests reach the back end. Gives the way back to the real answers.
 */
export async function fakeMonths(
  phone: Phone,
  answer: (offset: number, days: unknown) => unknown,
): Promise<() => Promise<void>> {
  const handler = async (route: Route): Promise<void> => {
    const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
    if (body.command !== 'shifts' || body.mode !== 0) return route.continue();
    const value = answer(Number(body.timeParam), body.days);
    return route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: typeof value === 'string' ? value : JSON.stringify(value),
    });
  };
  await phone.page.route(SHIFTS_PATH, handler);
  return () => phone.page.unroute(SHIFTS_PATH, handler);
}

/** A record in the wire form: package fields with the prefix and suffix. */
export function wire(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(fields).map(([k, v]) => [k === 'Id' || k === 'Name' ? k : `dovrane__${k}__c`, v]),
  );
}
