// The "My hours" screen: the sums of this week, last week and this month from the calendar's
// month answers, each kept as a copy, so that the screen still shows hours without a connection
// and says from when they are.

import './hours.css';
import { englishWeekdays, getLabel, getLanguageCode, getMessage, languageRedraw } from '../core/i18n';
import { isRecord } from '../core/records';
import { isFormVisible, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import { getItem, storeGetJson, storeJsonCopy } from '../core/store';
import { getContactId } from '../session/worker';
import { byId, clear, el } from '../ui/dom';
import { loadMonths, monthOffsets } from '../mycalendar';
import { formatDateTime } from '../shifts';
import { hoursOf, hoursText, periodsAt, type PeriodHours, type PeriodName } from './sums';

/** The month answers' copies, by month ("2027-01"): when each came and its shifts. */
export const HOURS_KEY = 'hours_months';

interface MonthCopy {
  at: number;
  shifts: unknown[];
}

const PERIOD_KEYS: Record<PeriodName, string> = {
  thisWeek: 'hours_thisWeek',
  lastWeek: 'hours_lastWeek',
  thisMonth: 'hours_thisMonth',
};

function monthName(offset: number, now: number): string {
  const d = new Date(now);
  d.setDate(1);
  d.setMonth(d.getMonth() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
}

function copies(): Record<string, MonthCopy> {
  const stored = storeGetJson(HOURS_KEY);
  if (!isRecord(stored)) return {};
  const out: Record<string, MonthCopy> = {};
  for (const [month, copy] of Object.entries(stored)) {
    if (isRecord(copy) && typeof copy.at === 'number' && Array.isArray(copy.shifts))
      out[month] = { at: copy.at, shifts: copy.shifts };
  }
  return out;
}

function weekStart(): number {
  const index = englishWeekdays.indexOf(getItem('weekStart') ?? '');
  // the calendar's first day when the worker chose none: Sunday
  return index < 0 ? 0 : index;
}

/** What the screen shows: the sums, and where they come from. */
interface Shown {
  hours: PeriodHours[];
  /** The oldest stored copy read in place of an answer, if any. */
  storedAt?: number;
  /** Months that had neither an answer nor a copy. */
  missing: boolean;
  message: string;
  loading: boolean;
}

const screen = screenState('frmMyHours', () => ({ shown: undefined as Shown | undefined, latest: 0 }));

const redraw = languageRedraw(() => {
  const shown = screen.peek()?.shown;
  if (shown && isFormVisible('frmMyHours')) draw(shown);
});

function spanText(from: number, to: number): string {
  const format = new Intl.DateTimeFormat(getLanguageCode() || undefined, { day: 'numeric', month: 'short' });
  return `${format.format(from)} – ${format.format(to - 1)}`;
}

function periodCard(period: PeriodHours): HTMLElement {
  const headingId = `hours_${period.name}`;
  const card = el(
    'section',
    { className: 'hoursPeriod', 'aria-labelledby': headingId },
    el(
      'h2',
      { id: headingId, className: 'listDivider' },
      el('span', { text: getMessage(PERIOD_KEYS[period.name]) }),
      el('span', { className: 'hoursSpan', text: spanText(period.from, period.to) }),
    ),
  );
  if (period.rows.length === 0) {
    card.append(el('p', { className: 'hoursEmpty', text: getMessage('hours_noShifts') }));
    return card;
  }
  const row = (label: string, planned: number, worked: number): HTMLTableRowElement =>
    el(
      'tr',
      {},
      el('th', { scope: 'row', text: label }),
      el('td', { text: hoursText(planned) }),
      el('td', { text: hoursText(worked) }),
    );
  card.append(
    el(
      'table',
      { className: 'hoursTable' },
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          el('th', { scope: 'col', text: getLabel().PayCode }),
          el('th', { scope: 'col', text: getMessage('hours_planned') }),
          el('th', { scope: 'col', text: getMessage('hours_worked') }),
        ),
      ),
      el(
        'tbody',
        {},
        ...period.rows.map((r) =>
          row(r.payCode !== '' ? r.payCode : getMessage('hours_noPayCode'), r.plannedMs, r.workedMs),
        ),
      ),
      el('tfoot', {}, row(getMessage('hours_total'), period.plannedMs, period.workedMs)),
    ),
  );
  return card;
}

function sourceText(s: Shown): string {
  if (s.loading) return getMessage('hours_loading');
  const parts: string[] = [];
  if (s.storedAt !== undefined) parts.push(getMessage('hours_storedCopy', formatDateTime(s.storedAt)));
  if (s.missing)
    parts.push(
      `${getMessage('hours_failed')} ${s.message !== '' ? s.message : getMessage('couldNotContactServer')}`,
    );
  return parts.length > 0 ? parts.join(' ') : getMessage('hours_fromServer');
}

function draw(s: Shown): void {
  const source = byId('hoursSource');
  if (source) {
    source.textContent = sourceText(s);
    source.toggleAttribute('data-stored', !s.loading && (s.storedAt !== undefined || s.missing));
  }
  const list = byId('lstHours');
  if (!list) return;
  list.setAttribute('aria-busy', s.loading ? 'true' : 'false');
  clear(list);
  for (const period of s.hours) list.append(periodCard(period));
}

/** Shows the screen at once from the copies, then from the answers as they come. */
export function showMyHours(): void {
  showForm('frmMyHours');
  redraw.listen();
  const now = Date.now();
  const periods = periodsAt(now, weekStart());
  const from = Math.min(...periods.map((p) => p.from));
  const to = Math.max(...periods.map((p) => p.to));
  const offsets = monthOffsets(from, to, now);
  const kept = copies();
  const keptShifts = offsets.flatMap((o) => kept[monthName(o, now)]?.shifts ?? []);
  const state = screen();
  state.shown = { hours: hoursOf(keptShifts, periods), missing: false, message: '', loading: true };
  draw(state.shown);

  const load = ++state.latest;
  const who = getContactId();
  void loadMonths(offsets).then((months) => {
    // a later opening, or another worker, has the screen now
    if (screen.peek() !== state || load !== state.latest || who !== getContactId()) return;
    const stored = copies();
    const shifts: unknown[] = [];
    const next: Shown = { hours: [], missing: false, message: '', loading: false };
    for (const month of months) {
      const name = monthName(month.offset, now);
      if (month.ok) {
        stored[name] = { at: Date.now(), shifts: month.shifts };
        shifts.push(...month.shifts);
        continue;
      }
      const copy = stored[name];
      if (copy) {
        shifts.push(...copy.shifts);
        next.storedAt = Math.min(next.storedAt ?? copy.at, copy.at);
      } else {
        next.missing = true;
        next.message = month.message;
      }
    }
    // only the months of the screen are kept: the copy does not grow month after month
    const wanted = new Set(offsets.map((o) => monthName(o, now)));
    storeJsonCopy(HOURS_KEY, Object.fromEntries(Object.entries(stored).filter(([m]) => wanted.has(m))));
    next.hours = hoursOf(shifts, periods);
    state.shown = next;
    if (isFormVisible('frmMyHours')) draw(next);
  });
}

/** Logout: the next worker does not see these hours (the screen's state goes with the session). */
export function forgetHours(): void {
  redraw.stop();
  clear(byId('lstHours'));
}
