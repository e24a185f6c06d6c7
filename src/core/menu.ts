// Taps of the side menu and of the page's fixed controls (header, overlays, the pre-login and
// login screens, the language and policy links).

import { bindSessionScreens, doLogout } from '../session/login';
import { resetShiftData } from '../shifts/capture';
import { doHome } from '../shifts/home';
import { allShifts } from '../shifts/list';
import { byId } from '../ui/dom';
import { getMessage, i18n } from './i18n';
import {
  doTimeEntry,
  doTimesheets,
  managerMode,
  showAvailabilityPeriods,
  showBroadcasts,
  showChangePassword,
  showOffice,
  showSettings,
  synchronize,
} from './pending';
import {
  checkCalendarSettings,
  doCreateHolRequest,
  doCreateRequest,
  doGoBack,
  loadFutureEvents,
  showMenu,
} from './screens';
import { exitApp, openUrlInBrowser } from './startup';

/** The web address of the brand's privacy policy, in the system browser. */
export function showPrivacyPolicy(): void {
  openUrlInBrowser(getMessage('url_privacyPolicy'));
}

export function showTermsOfUse(): void {
  openUrlInBrowser(getMessage('url_termsOfUse'));
}

export const menuActions: Readonly<Record<string, () => void>> = {
  menuHome: () => doHome(),
  menuShifts: () => checkCalendarSettings(),
  menuJobOffers: () => showBroadcasts(),
  menuTimeEntry: () => doTimeEntry(),
  menuTimesheets: () => doTimesheets(),
  menuHolRequest: () => doCreateHolRequest(),
  menuRequest: () => doCreateRequest(),
  menuEvents: () => loadFutureEvents(),
  menuAvailabilityPeriods: () => showAvailabilityPeriods(),
  menuManager: () => managerMode(),
  menuAllShifts: () => allShifts(),
  menuNFC: () => synchronize(1),
  menuCreateShift: () => resetShiftData(true),
  menuSettings: () => showSettings(),
  menuOffice: () => showOffice(),
  menuPassword: () => showChangePassword(),
  menuPrivacyPolicy: () => showPrivacyPolicy(),
  menuLogout: () => doLogout(),
  menuExit: () => exitApp(),
};

function onActivate(node: HTMLElement, action: (ev: Event) => void): void {
  node.addEventListener('click', action);
  if (node.tagName !== 'BUTTON' && node.tagName !== 'A') {
    node.addEventListener('keydown', (ev) => {
      if (ev.key === 'Enter' || ev.key === ' ') {
        ev.preventDefault();
        node.click();
      }
    });
  }
}

let menuBound = false;

export function bindMenu(): void {
  if (menuBound) return;
  menuBound = true;
  for (const [id, action] of Object.entries(menuActions)) {
    const entry = byId(id);
    if (entry) onActivate(entry, () => action());
  }
  // after the tapped entry's own action (bubbling), a tap anywhere in the panel closes it
  byId('menu')?.addEventListener('click', () => showMenu(true));
  byId('menuShade')?.addEventListener('click', () => showMenu(true));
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

  // the pre-login and login screens' own controls belong to the session module
  bindSessionScreens();
}
