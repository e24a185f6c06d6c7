// Hours as the worker types them and as the server gets them. A phone's decimal keypad gives a
// comma or a dot depending on its language, and the server reads only one of them: the worker may
// type either, sees the app language's mark, and the server always gets a dot.

/** What a hours field accepts while the worker types: up to two digits, one mark, two decimals. */
const TYPING = /^\s*\d{0,2}(?:[.,]\d{0,2})?\s*$/;
/** A number of hours the app can read: digits with a comma or a dot as decimal mark. */
const READABLE = /^\s*(\d*)(?:[.,](\d*))?\s*$/;

export const HOURS_STEP = 0.25;
export const HOURS_MAX = 24;

/** True when the text may stand in a hours field (a step of typing towards a number). */
export function acceptsTyping(text: string): boolean {
  return TYPING.test(text);
}

/**
 * The number in a hours text: null when it is empty, undefined when it is no number ("7,5,0",
 * "1.234,5" or letters), else the hours.
 */
export function readHours(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  const m = READABLE.exec(text);
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined;
  return Number(`${m[1] || '0'}.${m[2] || '0'}`);
}

/** The hours a server value holds (a number, or a text with either mark); undefined when none. */
export function hoursOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  return readHours(value) ?? undefined;
}

/**
 * The text sent for what the field holds: empty stays empty, a number is written with a dot and
 * without needless zeros ("7,50" gives "7.5"); text that is no number goes as it stands, for the
 * server to refuse with its reason.
 */
export function hoursToSend(text: string): string {
  const hours = readHours(text);
  if (hours === null) return '';
  if (hours === undefined) return text.trim();
  return String(hours);
}

const formats = new Map<string, Intl.NumberFormat>();

function numberFormat(language: string): Intl.NumberFormat {
  let f = formats.get(language);
  if (!f) {
    let locale: string | undefined;
    try {
      locale = Intl.NumberFormat.supportedLocalesOf([language]).length > 0 ? language : undefined;
    } catch {
      locale = undefined;
    }
    // every decimal the server sent is kept: an untouched field must send back what it got
    f = new Intl.NumberFormat(locale, { useGrouping: false, maximumFractionDigits: 20 });
    formats.set(language, f);
  }
  return f;
}

/** A server value of hours as the field shows it, with the decimal mark of the app's language. */
export function formatHours(value: unknown, language: string): string {
  const hours = hoursOf(value);
  if (hours !== undefined) return numberFormat(language).format(hours);
  return typeof value === 'string' ? value : '';
}

/** The decimal mark of a language ("," or "."). */
export function decimalMark(language: string): string {
  return numberFormat(language).format(1.5).replace(/\d/g, '') || '.';
}

/** One step up or down from what a field holds, kept between 0 and 24 hours. */
export function stepHours(text: string, direction: 1 | -1, language: string): string {
  const hours = readHours(text) ?? 0;
  const stepped = Math.round((hours + direction * HOURS_STEP) / HOURS_STEP) * HOURS_STEP;
  return numberFormat(language).format(Math.min(HOURS_MAX, Math.max(0, stepped)));
}
