// The English week-day names (the stored week start and the server's week-day map use them) and the
// message keys of the week days and the months: plain data every screen with dates shares.

export const englishWeekdays: readonly string[] = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
];

export const WEEKDAY_KEYS = englishWeekdays.map((d) => `language_${d[0]!.toUpperCase()}${d.slice(1)}`);
/** The message keys of the week days (Sunday first) and of the months (January first). */
export const MONTH_KEYS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
].map((m) => `language_${m}`);
