// Taps of the side menu and of the page's fixed controls (header, overlays, the language and
// policy links).

import { byId } from '../ui/dom';
import { openUrlInBrowser } from './device';
import { getMessage, i18n } from './i18n';
import { doGoBack, showMenu } from './screens';

/** The web address of the brand's privacy policy, in the system browser. */
export function showPrivacyPolicy(): void {
  openUrlInBrowser(getMessage('url_privacyPolicy'));
}

export function showTermsOfUse(): void {
  openUrlInBrowser(getMessage('url_termsOfUse'));
}

let menuBound = false;

/** The panel's own taps and keys; each entry brings its action when the menu is built. */
export function bindMenu(): void {
  if (menuBound) return;
  menuBound = true;
  // after the tapped entry's own action (bubbling), a tap anywhere in the panel closes it
  byId('menu')?.addEventListener('click', () => showMenu(true));
  byId('menuShade')?.addEventListener('click', () => showMenu(true));
  byId('menu')?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') showMenu(true);
  });
}

let pageBound = false;

export function bindPageControls(): void {
  if (pageBound) return;
  pageBound = true;
  byId('btnMenu')?.addEventListener('click', () => showMenu());
  byId('btnBack')?.addEventListener('click', () => doGoBack());

  // links that are rebuilt with the texts are handled where they bubble to
  document.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target : null;
    if (!target) return;
    if (target.closest('.currentLanguage')) {
      ev.preventDefault();
      i18n.displayLanguages();
    } else if (target.closest('.privacyPolicyLink')) {
      ev.preventDefault();
      showPrivacyPolicy();
    } else if (target.closest('.termsOfUseLink')) {
      ev.preventDefault();
      showTermsOfUse();
    }
  });
}

/** Test hook: the menu and page controls may be bound again (the test page is rebuilt). */
export function resetMenuBinding(): void {
  menuBound = false;
  pageBound = false;
}
