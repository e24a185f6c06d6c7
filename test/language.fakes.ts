// The language change as the screens hear of it, for tests that fake the localisation service:
// listeners are told when a test makes another table of texts the one in force.

import en from '../public/lang/en.json';
import { keepTranslated, redrawListener } from '../src/core/following';

const english = en as Record<string, string>;
let inForce: Record<string, string> = english;
const listeners = new Set<() => void>();

/** The text of a key in the language in force (English where the table has none). */
export function textOf(key: string): string | undefined {
  return inForce[key];
}

function onLanguageChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** The members of the localisation service that the screens use to follow a language. */
export const languageListening = {
  onLanguageChange,
  keepTranslated,
  languageRedraw: (redraw?: () => void) => redrawListener(onLanguageChange, redraw),
};

/** The user's choice of another language: its texts are in force, then every listener is told. */
export function changeLanguage(table: Record<string, string>): void {
  inForce = { ...english, ...table };
  // the page's marked texts first, as the service translates the page before it tells anyone
  for (const node of document.querySelectorAll('[i18n-text]'))
    node.textContent = inForce[node.getAttribute('i18n-text') ?? ''] ?? '';
  for (const listener of [...listeners]) listener();
}

/** Back to English, without telling anyone (between tests). */
export function resetLanguage(): void {
  inForce = english;
}

export function languageListenerCount(): number {
  return listeners.size;
}
