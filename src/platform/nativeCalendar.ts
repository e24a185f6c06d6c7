// The phone apps' calendar of the app's own: the worker's shifts as events in the phone's
// calendar app, kept in step through the shell's calendar plugin. The plugin is loaded on first
// use and read off its awaited module at each step (a plugin object must not pass a promise).

import type { CalendarEvent, PhoneCalendar } from './definitions';
import type { CalendarPermissionScope, CapacitorCalendarPlugin } from '@ebarooni/capacitor-calendar';

/** Where the calendar plugin comes from: the shell's module, or a test's fake of it. */
export type CalendarModule = () => Promise<{ CapacitorCalendar: CapacitorCalendarPlugin }>;

/** The colour of the app's calendar in the phone's calendar app: the app's own. */
export const CALENDAR_COLOR = '#0b4f6c';

// the plugin's enum is a value of its module; the texts are what it stands for
const SCOPES = ['readCalendar', 'writeCalendar'] as CalendarPermissionScope[];

/** Thrown when the worker does not let the app use the phone's calendar. */
export class CalendarAccessError extends Error {
  constructor() {
    super('calendar access not given');
    this.name = 'CalendarAccessError';
  }
}

async function askAccess(plugin: CapacitorCalendarPlugin): Promise<void> {
  for (const scope of SCOPES) {
    const { result } = await plugin.checkPermission({ scope });
    if (result === 'granted') continue;
    const asked = await plugin.requestPermission({ scope });
    if (asked.result !== 'granted') throw new CalendarAccessError();
  }
}

async function ownCalendars(plugin: CapacitorCalendarPlugin, name: string): Promise<string[]> {
  const { result } = await plugin.listCalendars();
  return result.filter((c) => c.title === name).map((c) => c.id);
}

/** What of an event the app writes, in the plugin's terms. */
function fields(event: CalendarEvent) {
  return {
    title: event.title,
    location: event.location,
    description: event.notes,
    startDate: event.start,
    endDate: event.end,
  };
}

function differs(
  listed: {
    title: string;
    location: string | null;
    description: string | null;
    startDate: number;
    endDate: number;
  },
  event: CalendarEvent,
): boolean {
  return (
    listed.title !== event.title ||
    (listed.location ?? '') !== event.location ||
    (listed.description ?? '') !== event.notes ||
    listed.startDate !== event.start ||
    listed.endDate !== event.end
  );
}

export function nativeCalendar(load: CalendarModule): PhoneCalendar {
  return {
    available: true,
    async sync(name, events, known) {
      const { CapacitorCalendar: plugin } = await load();
      await askAccess(plugin);
      const calendarId =
        (await ownCalendars(plugin, name))[0] ??
        (await plugin.createCalendar({ title: name, color: CALENDAR_COLOR })).id;

      // only the span of the shifts is read, and of what is read only the app's own calendar
      const listed =
        events.length === 0
          ? []
          : (
              await plugin.listEventsInRange({
                from: Math.min(...events.map((e) => e.start)),
                to: Math.max(...events.map((e) => e.end)),
              })
            ).result.filter((e) => e.calendarId === calendarId);
      const byId = new Map(listed.map((e) => [e.id, e]));

      const next: Record<string, string> = {};
      for (const event of events) {
        const id = known[event.key];
        const present = id !== undefined ? byId.get(id) : undefined;
        if (id !== undefined && present) {
          if (differs(present, event)) await plugin.modifyEvent({ id, calendarId, ...fields(event) });
          next[event.key] = id;
        } else {
          // new, or deleted by the worker in the calendar app: made (again)
          next[event.key] = (await plugin.createEvent({ calendarId, ...fields(event) })).id;
        }
      }
      const kept = new Set(Object.values(next));
      const gone = [
        ...Object.entries(known)
          .filter(([key, id]) => next[key] === undefined && !kept.has(id))
          .map(([, id]) => id),
        // an event of the app's calendar that no shift holds (a sync whose map was lost)
        ...listed.filter((e) => !kept.has(e.id) && !Object.values(known).includes(e.id)).map((e) => e.id),
      ];
      if (gone.length > 0) await plugin.deleteEventsById({ ids: [...new Set(gone)] });
      return next;
    },
    async remove(name) {
      const { CapacitorCalendar: plugin } = await load();
      // without access the app cannot have made a calendar either, and asking now helps nobody
      for (const scope of SCOPES) if ((await plugin.checkPermission({ scope })).result !== 'granted') return;
      for (const id of await ownCalendars(plugin, name)) await plugin.deleteCalendar({ id });
    },
  };
}
