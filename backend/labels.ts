// The names the company gives its record types, and the week-day options of availability
// periods, in the languages the servers carry. The client asks in its own language through
// Accept-Language; anything unknown falls back to English.
import type { Labels } from './model.ts';

export type Language = 'en' | 'nl' | 'fr' | 'de';

const LABELS: Record<Language, Labels> = {
  en: { Contact: 'Employee', Site: 'Workplace', Team: 'Team', Rota: 'Roster', PayCode: 'Pay Code' },
  nl: { Contact: 'Medewerker', Site: 'Werkplek', Team: 'Ploeg', Rota: 'Rooster', PayCode: 'Looncode' },
  fr: {
    Contact: 'Employé',
    Site: 'Lieu de travail',
    Team: 'Équipe',
    Rota: 'Planning',
    PayCode: 'Code de paie',
  },
  de: { Contact: 'Mitarbeiter', Site: 'Arbeitsort', Team: 'Team', Rota: 'Dienstplan', PayCode: 'Lohnart' },
};

// API names are the server's (English) picklist values; only the shown texts are translated.
const WEEK_DAYS: Record<Language, Record<string, string>> = {
  en: {
    Monday: 'Monday',
    Tuesday: 'Tuesday',
    Wednesday: 'Wednesday',
    Thursday: 'Thursday',
    Friday: 'Friday',
    Saturday: 'Saturday',
    Sunday: 'Sunday',
    Everyday: 'Every day',
    Weekdays: 'Weekdays',
    Weekends: 'Weekends',
  },
  nl: {
    Monday: 'Maandag',
    Tuesday: 'Dinsdag',
    Wednesday: 'Woensdag',
    Thursday: 'Donderdag',
    Friday: 'Vrijdag',
    Saturday: 'Zaterdag',
    Sunday: 'Zondag',
    Everyday: 'Elke dag',
    Weekdays: 'Weekdagen',
    Weekends: 'Weekends',
  },
  fr: {
    Monday: 'Lundi',
    Tuesday: 'Mardi',
    Wednesday: 'Mercredi',
    Thursday: 'Jeudi',
    Friday: 'Vendredi',
    Saturday: 'Samedi',
    Sunday: 'Dimanche',
    Everyday: 'Tous les jours',
    Weekdays: 'En semaine',
    Weekends: 'Week-ends',
  },
  de: {
    Monday: 'Montag',
    Tuesday: 'Dienstag',
    Wednesday: 'Mittwoch',
    Thursday: 'Donnerstag',
    Friday: 'Freitag',
    Saturday: 'Samstag',
    Sunday: 'Sonntag',
    Everyday: 'Jeden Tag',
    Weekdays: 'Werktage',
    Weekends: 'Wochenenden',
  },
};

function isLanguage(code: string): code is Language {
  return code === 'en' || code === 'nl' || code === 'fr' || code === 'de';
}

/** The best language of an Accept-Language header ("nl-BE,nl;q=0.9,en;q=0.5" gives nl). */
export function pickLanguage(header: string | undefined): Language {
  if (!header) return 'en';
  const ranked = header
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((x) => x.trim()).find((x) => x.startsWith('q='));
      const weight = q ? Number(q.slice(2)) : 1;
      return {
        code: tag.trim().toLowerCase().split('-')[0] ?? '',
        weight: Number.isFinite(weight) ? weight : 0,
        index,
      };
    })
    .filter((x) => x.code && x.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const entry of ranked) if (isLanguage(entry.code)) return entry.code;
  return 'en';
}

export function labelsFor(lang: Language, overrides?: Partial<Record<string, Partial<Labels>>>): Labels {
  return { ...LABELS[lang], ...(overrides?.[lang] ?? {}) };
}

export function weekDaysFor(lang: Language): Record<string, string> {
  return { ...WEEK_DAYS[lang] };
}
