// The off-line copy of the coming four weeks: which pages are fetched, in what order, when the
// fetch stops, and that a copy belongs to the worker who was signed in when it came.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest lifts vi.mock above the imports, so the factory loads the fakes itself; a name imported
// at the top would not be set yet when it runs.
vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);

import { answerNextSettled, resetFakes, sent, state } from '../shift-fakes';
import { keepComingWeeks, keptListPage, keptMonth } from '../../src/shifts/kept';

const NOW = new Date(2024, 4, 15, 12, 0).getTime();
const DAY = 86_400_000;
const iso = (ms: number): string => new Date(ms).toISOString().replace('Z', '+0000');
const shiftAt = (days: number): Record<string, unknown> => ({
  Id: 'S' + days,
  Scheduled_Start_Time: iso(NOW + days * DAY),
});
const pageOf = (...days: number[]): Record<string, unknown> => ({ shifts: days.map(shiftAt), requests: [] });
/**
 * Reads the waiting requests without taking them off; answerNextSettled does that.
 */
const asked = (): unknown[][] => sent.map((r) => [r.body.timeParam, r.body.mode, r.body.days]);

beforeEach(() => {
  resetFakes();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/** Runs a fetch, answering each request in turn, and gives back what was asked. */
async function run(answers: Array<Record<string, unknown> | undefined>): Promise<unknown[][]> {
  // Not awaited here: the promise settles only after the requests answered in the loop below, so
  // waiting on it now would hang.
  const done = keepComingWeeks();
  const seen: unknown[][] = [];
  for (const answer of answers) {
    // Exactly one request may be waiting at a time, which pins that a page is asked for only after
    // the answer to the one before it.
    await vi.waitFor(() => expect(sent.length).toBe(1));
    seen.push(...asked());
    await answerNextSettled(answer);
  }
  await done;
  expect(sent).toHaveLength(0);
  return seen;
}

describe('the pages of the coming four weeks, then the month', () => {
  // The first page sets the measure. Day 29 lies past 28, one shift is fewer than three, and an
  // empty page is shorter still, so each of these stops after page 2; an empty first page stops
  // after page 1.
  it.each([
    ['a page that reaches past four weeks', [pageOf(1, 5, 9), pageOf(12, 20, 29)], 2],
    ['a page shorter than the first', [pageOf(1, 5, 9), pageOf(12)], 2],
    ['an empty page', [pageOf(1, 5, 9), pageOf()], 2],
    ['a first page with nothing ahead', [pageOf()], 1],
  ])('stop at %s', async (_name, pages, count) => {
    const month = { shifts: [shiftAt(1)], requests: [] };
    const seen = await run([...pages, month]);
    // For two pages this expects [1, 1, undefined], [2, 1, undefined] and then [0, 0, 31], so the
    // month comes last, after the pages have stopped.
    expect(seen).toEqual([...pages.map((_, i) => [i + 1, 1, undefined]), [0, 0, 31]]);
    expect(keptListPage(count)?.answer.shifts).toHaveLength((pages[count - 1]!.shifts as unknown[]).length);
    // An empty page is kept as an answer with no shifts, while a page never asked for gives
    // undefined.
    expect(keptListPage(count + 1)).toBeUndefined();
    expect(keptMonth(2024, 4)).toMatchObject({ at: expect.any(Number), answer: month });
    expect(keptMonth(2024, 5)).toBeUndefined();
  });

  it('stops at a page without an answer and keeps what came before it', async () => {
    // The missing answer ends the whole run: neither page 3 nor the month is asked for.
    expect(await run([pageOf(1, 2, 3), undefined])).toEqual([
      [1, 1, undefined],
      [2, 1, undefined],
    ]);
    expect(keptListPage(1)).toBeDefined();
    expect(keptMonth(2024, 4)).toBeUndefined();
  });

  it('runs once at a time, and sends nothing in an offline session', async () => {
    const first = keepComingWeeks();
    // A second call gets the very promise of the run under way, so no second request goes out.
    expect(keepComingWeeks()).toBe(first);
    expect(sent).toHaveLength(1);
    await answerNextSettled(pageOf());
    await answerNextSettled({ shifts: [] });
    await first;
    state.offline = true;
    await keepComingWeeks();
    expect(sent).toHaveLength(0);
  });

  it('keeps nothing for a worker who logged out while it ran, nor shows one worker the copy of another', async () => {
    const done = keepComingWeeks();
    // The worker changes while page 1 is still on its way, so its answer must be dropped and the
    // run must end there.
    state.contactId = 'C2';
    await answerNextSettled(pageOf(1));
    await done;
    expect(sent).toHaveLength(0);
    expect(keptListPage(1)).toBeUndefined();
    // Looking again as C1 shows that the late answer was not stored under the first worker either.
    state.contactId = 'C1';
    expect(keptListPage(1)).toBeUndefined();
    await run([pageOf(), { shifts: [] }]);
    expect(keptListPage(1)).toBeDefined();
    state.contactId = 'C2';
    expect([keptListPage(1), keptMonth(2024, 4)]).toEqual([undefined, undefined]);
  });
});
