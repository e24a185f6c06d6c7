// The page's first script, run in its head before any screen is parsed. The page arrives with the
// English texts written into it at build time, so that a worker on an English phone sees the
// first screen filled as soon as it is parsed, without waiting for the app's script and its
// language files. Two cases must not show those texts meanwhile:
// - another language will be chosen: the built-in English texts stay hidden until the app has
//   written that language's (`data-texts="later"`, lifted by the first translation);
// - a company is stored: start-up goes to the login screen, so the pre-login screen the page is
//   marked with stays hidden until the app shows its first screen (`data-first="login"`).
//
// The build copies this one function into the page as its text: it may use nothing from outside.

/** What the function reads of the page's window; a plain object in the tests. */
export interface BootWindow {
  document: { documentElement: { setAttribute(name: string, value: string): void } };
  readonly localStorage: { getItem(key: string): string | null };
  navigator: { languages?: readonly string[]; language?: string };
}

export function markFirstScreen(win: BootWindow): void {
  const root = win.document.documentElement;
  let chosen: string | null = null;
  let returning = false;
  try {
    chosen = win.localStorage.getItem('selectedLanguage');
    returning = win.localStorage.getItem('environments') !== null;
  } catch {
    // a store that cannot be read reads as empty to the app as well
  }
  const preferred = win.navigator.languages?.[0] ?? win.navigator.language ?? '';
  // Only the language the app tries first is looked at: when that is not English the app may
  // still end on English, and then the texts merely wait for it as they did without this script.
  const first = (chosen || preferred || 'en').toLowerCase();
  if (first !== 'en' && !first.startsWith('en-')) root.setAttribute('data-texts', 'later');
  if (returning) root.setAttribute('data-first', 'login');
}
