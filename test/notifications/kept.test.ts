// What the notifications list keeps: reminders taken in at their moment and once only, messages
// not doubled, the last 50 of 30 days, read marks, and one worker's list apart from another's.
import { beforeEach, describe, expect, it } from 'vitest';
import {
  addNote,
  markRead,
  MAX_NOTES,
  nextPlanned,
  planNotes,
  readNotes,
  type Note,
} from '../../src/notifications/kept';

const DAY = 24 * 3600_000;
const NOW = Date.UTC(2027, 0, 13, 9);
const ANN = 'env-1|C1';
const BOB = 'env-1|C2';

const push = (id: string, at: number, fields: Partial<Note> = {}): Note => ({
  id,
  source: 'push',
  title: 'Job offer',
  text: `offer ${id}`,
  at,
  read: false,
  ...fields,
});

describe('the kept notifications', () => {
  beforeEach(() => localStorage.clear());

  it('takes a reminder in once its moment has come, once, and keeps the rest waiting', () => {
    const reminder = (at: number) => ({
      id: `reminder:${at}:starts`,
      title: 'Shift start',
      text: 'starts',
      at,
    });
    planNotes(
      ANN,
      [reminder(NOW - 60_000), reminder(NOW + 3600_000), reminder(NOW + 2 * 3600_000)],
      NOW - 120_000,
    );
    expect(readNotes(ANN, NOW).map((n) => [n.source, n.at, n.read])).toEqual([
      ['reminder', NOW - 60_000, false],
    ]);
    expect(nextPlanned(ANN)).toBe(NOW + 3600_000);
    // a new plan replaces the waiting ones; those that came stay, and the one that came is not
    // taken in again when a later plan still names it
    planNotes(ANN, [reminder(NOW - 60_000), reminder(NOW + 5 * 3600_000)], NOW + 3600_000 + 1);
    expect(readNotes(ANN, NOW + 6 * 3600_000).map((n) => n.at)).toEqual([
      NOW + 5 * 3600_000,
      NOW + 3600_000,
      NOW - 60_000,
    ]);
    expect(nextPlanned(ANN)).toBeUndefined();
  });

  it('does not double a message, keeps the newest 50 of the last 30 days, and marks them read', () => {
    addNote(ANN, push('old', NOW - 31 * DAY), NOW - 31 * DAY);
    for (let i = 0; i < MAX_NOTES + 5; i++) addNote(ANN, push(`m${i}`, NOW - i * 60_000), NOW);
    addNote(ANN, push('m0', NOW, { text: 'the same message, tapped later' }), NOW);
    const list = readNotes(ANN, NOW);
    expect(list).toHaveLength(MAX_NOTES);
    expect(list[0]).toEqual(push('m0', NOW));
    expect(list.map((n) => n.id)).not.toContain('old');
    expect(list[list.length - 1]?.id).toBe(`m${MAX_NOTES - 1}`);

    expect(
      markRead(ANN, ['m1'], NOW)
        .filter((n) => n.read)
        .map((n) => n.id),
    ).toEqual(['m1']);
    expect(markRead(ANN, 'all', NOW).every((n) => n.read)).toBe(true);
  });

  it("keeps each worker's list apart and reads a damaged store as empty", () => {
    addNote(ANN, push('a', NOW), NOW);
    addNote(BOB, push('b', NOW), NOW);
    expect(readNotes(ANN, NOW).map((n) => n.id)).toEqual(['a']);
    expect(readNotes(BOB, NOW).map((n) => n.id)).toEqual(['b']);
    localStorage.setItem('notes_list', JSON.stringify({ [ANN]: [null, { id: 1 }, push('c', NOW)] }));
    expect(readNotes(ANN, NOW).map((n) => n.id)).toEqual(['c']);
    localStorage.setItem('notes_list', 'not json');
    expect(readNotes(ANN, NOW)).toEqual([]);
  });
});
