// The phone's calendar service against a fake of the calendar plugin: the app's own calendar made
// once, events found again by the shift, changed, made again when deleted in the calendar app,
// removed when the shift goes, other calendars left alone, and no access.
import { beforeEach, describe, expect, it } from 'vitest';
import type { CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';
import type { CalendarEvent } from '../../src/platform/definitions';
import { CalendarAccessError, nativeCalendar } from '../../src/platform/nativeCalendar';

interface FakeEvent {
  id: string;
  calendarId: string;
  title: string;
  location: string | null;
  description: string | null;
  startDate: number;
  endDate: number;
}

function fakePlugin(access: 'granted' | 'denied' = 'granted') {
  const calendars = [{ id: 'work', title: 'Work' }];
  const events: FakeEvent[] = [
    {
      id: 'mine',
      calendarId: 'work',
      title: 'Dentist',
      location: null,
      description: null,
      startDate: 0,
      endDate: 9e12,
    },
  ];
  const calls: string[] = [];
  let next = 1;
  const plugin = {
    checkPermission: () => Promise.resolve({ result: access === 'granted' ? 'granted' : 'prompt' }),
    requestPermission: () => {
      calls.push('ask');
      return Promise.resolve({ result: access });
    },
    listCalendars: () => Promise.resolve({ result: calendars.map((c) => ({ ...c })) }),
    createCalendar: (o: { title: string }) => {
      calls.push('createCalendar');
      const id = `cal${next++}`;
      calendars.push({ id, title: o.title });
      return Promise.resolve({ id });
    },
    deleteCalendar: (o: { id: string }) => {
      calls.push(`deleteCalendar ${o.id}`);
      calendars.splice(
        calendars.findIndex((c) => c.id === o.id),
        1,
      );
      for (let i = events.length - 1; i >= 0; i--) if (events[i]?.calendarId === o.id) events.splice(i, 1);
      return Promise.resolve();
    },
    listEventsInRange: (o: { from: number; to: number }) =>
      Promise.resolve({
        result: events.filter((e) => e.startDate < o.to && e.endDate > o.from).map((e) => ({ ...e })),
      }),
    createEvent: (o: Omit<FakeEvent, 'id'>) => {
      const id = `ev${next++}`;
      calls.push(`create ${o.title}`);
      events.push({ ...o, id });
      return Promise.resolve({ id });
    },
    modifyEvent: (o: FakeEvent) => {
      calls.push(`modify ${o.id}`);
      Object.assign(
        events.find((e) => e.id === o.id)!,
        o,
      );
      return Promise.resolve();
    },
    deleteEventsById: (o: { ids: string[] }) => {
      calls.push(`delete ${o.ids.join(',')}`);
      for (const id of o.ids) {
        const at = events.findIndex((e) => e.id === id);
        if (at >= 0) events.splice(at, 1);
      }
      return Promise.resolve({ result: { deleted: o.ids, failed: [] } });
    },
  };
  const service = nativeCalendar(() =>
    Promise.resolve({ CapacitorCalendar: plugin as unknown as CapacitorCalendarPlugin }),
  );
  return { service, calendars, events, calls };
}

const H = 3600_000;
const T0 = Date.UTC(2027, 0, 4, 7);
const ev = (key: string, start: number, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  key,
  title: 'Shift',
  start,
  end: start + 8 * H,
  location: 'Depot',
  notes: '',
  ...extra,
});
const NAME = 'MyHalvesta BE shifts';

describe('the phone calendar service', () => {
  let fake: ReturnType<typeof fakePlugin>;
  beforeEach(() => {
    fake = fakePlugin();
  });

  it('keeps the app calendar in step: made once, events updated, remade, removed; others untouched', async () => {
    const first = await fake.service.sync(NAME, [ev('A', T0), ev('B', T0 + 24 * H)], {});
    const own = fake.calendars.find((c) => c.title === NAME)!;
    expect(fake.events.filter((e) => e.calendarId === own.id).map((e) => e.title)).toEqual([
      'Shift',
      'Shift',
    ]);
    expect(Object.keys(first)).toEqual(['A', 'B']);

    // the same shifts again: nothing written
    fake.calls.length = 0;
    const same = await fake.service.sync(NAME, [ev('A', T0), ev('B', T0 + 24 * H)], first);
    expect(same).toEqual(first);
    expect(fake.calls).toEqual([]);

    // A moved to another site, B gone, C new, and the worker deleted nothing yet
    const second = await fake.service.sync(
      NAME,
      [ev('A', T0 + H, { location: 'Quay 4' }), ev('C', T0 + 48 * H)],
      first,
    );
    expect([...fake.calls].sort()).toEqual(['create Shift', `delete ${first.B}`, `modify ${first.A}`]);
    expect(second.A).toBe(first.A);
    const a = fake.events.find((e) => e.id === first.A)!;
    expect([a.location, a.startDate]).toEqual(['Quay 4', T0 + H]);
    expect(fake.events.some((e) => e.id === first.B)).toBe(false);

    // the worker deleted C in the calendar app: it is made again, under a new id
    fake.events.splice(
      fake.events.findIndex((e) => e.id === second.C),
      1,
    );
    const third = await fake.service.sync(
      NAME,
      [ev('A', T0 + H, { location: 'Quay 4' }), ev('C', T0 + 48 * H)],
      second,
    );
    expect(third.C).not.toBe(second.C);
    expect(fake.events.filter((e) => e.calendarId === own.id)).toHaveLength(2);

    // one calendar only, and the worker's own event of another calendar is still there
    expect(fake.calendars.filter((c) => c.title === NAME)).toHaveLength(1);
    expect(fake.events.find((e) => e.id === 'mine')).toMatchObject({ title: 'Dentist' });

    await fake.service.remove(NAME);
    expect(fake.calendars.map((c) => c.title)).toEqual(['Work']);
    expect(fake.events.map((e) => e.id)).toEqual(['mine']);
  });

  it('an event of the app calendar that no shift holds is removed', async () => {
    const known = await fake.service.sync(NAME, [ev('A', T0)], {});
    const own = fake.calendars.find((c) => c.title === NAME)!;
    fake.events.push({
      id: 'stray',
      calendarId: own.id,
      title: 'Shift',
      location: null,
      description: null,
      startDate: T0,
      endDate: T0 + H,
    });
    await fake.service.sync(NAME, [ev('A', T0)], known);
    expect(fake.events.some((e) => e.id === 'stray')).toBe(false);
  });

  it('without access nothing is written and the sync rejects', async () => {
    const denied = fakePlugin('denied');
    await expect(denied.service.sync(NAME, [ev('A', T0)], {})).rejects.toBeInstanceOf(CalendarAccessError);
    expect(denied.calls).toEqual(['ask']);
    // removing asks nobody and does nothing
    await denied.service.remove(NAME);
    expect(denied.calls).toEqual(['ask']);
  });
});
