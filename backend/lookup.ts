// Lookups of shifts that must not grow with the history: each worker's shifts that are not
// finished, and every shift by id. env.shifts stays the one list; the index follows it by
// taking in what was appended since it last looked, and is built anew when the list was
// replaced or shiftsMoved() says a shift changed hands or was opened again.
import type { Environment, Shift } from './model.ts';

interface ShiftIndex {
  list: Shift[];
  seen: number;
  epoch: number;
  /** Per worker, the shifts that were not finished when last looked at (some may be by now). */
  open: Map<string, Shift[]>;
  byId: Map<string, Shift>;
}

const indexes = new WeakMap<Environment, ShiftIndex>();
const epochs = new WeakMap<Environment, number>();

/** A shift of this environment got another worker, or was made unfinished again. */
export function shiftsMoved(env: Environment): void {
  epochs.set(env, (epochs.get(env) ?? 0) + 1);
}

function indexOf(env: Environment): ShiftIndex {
  const epoch = epochs.get(env) ?? 0;
  let ix = indexes.get(env);
  if (!ix || ix.list !== env.shifts || ix.epoch !== epoch || ix.seen > env.shifts.length) {
    ix = { list: env.shifts, seen: 0, epoch, open: new Map(), byId: new Map() };
    indexes.set(env, ix);
  }
  for (; ix.seen < env.shifts.length; ix.seen++) {
    const s = env.shifts[ix.seen]!;
    ix.byId.set(s.id, s);
    if (s.contactId !== null && s.status !== 'Finished') {
      let mine = ix.open.get(s.contactId);
      if (!mine) ix.open.set(s.contactId, (mine = []));
      mine.push(s);
    }
  }
  return ix;
}

/** The worker's shifts that are not finished, in the order of env.shifts. */
export function openShiftsOf(env: Environment, contactId: string): Shift[] {
  const ix = indexOf(env);
  const mine = ix.open.get(contactId);
  if (!mine) return [];
  // Finished ones leave the index as they are met.
  let kept = 0;
  for (const s of mine) if (s.status !== 'Finished' && s.contactId === contactId) mine[kept++] = s;
  mine.length = kept;
  return mine;
}

/** The worker's shift under way, if any. */
export function ongoingOf(env: Environment, contactId: string): Shift | undefined {
  return openShiftsOf(env, contactId).find((s) => s.status === 'Ongoing');
}

export function shiftById(env: Environment, id: string): Shift | undefined {
  const s = indexOf(env).byId.get(id);
  return s && s.id === id ? s : undefined;
}
