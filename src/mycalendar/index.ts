// "My calendar": the worker's coming shifts in the calendar app of the phone. Its controls are a
// group of the settings screen; its code loads on first use. This file is all others see.

import { lazy } from '../core/lazy';
import { getScreenDeclaration, registerScreens } from '../core/screens';
import { device } from '../platform';
import type { Feature } from '../session/feature';
import { onSessionChange } from '../session/login';
import { isLoggedIn } from '../session/worker';
import { byId, onActivate } from '../ui/dom';

export { monthOffsets, loadMonths, workerKey, type MonthAnswer } from './months';
export { readShift } from './entries';

const code = lazy(() => import('./mycalendar'));

let bound = false;

function bindGroup(): void {
  const button = byId('btnAddToCalendar');
  const input = byId<HTMLInputElement>('keepCalendar');
  if (bound || !button || !input) return;
  bound = true;
  onActivate(button, () => code((m) => void m.addToMyCalendar()));
  input.addEventListener('change', () => {
    const on = input.checked;
    code((m) => m.setKeepInCalendar(on));
  });
}

function start(): void {
  // The group sits on the settings screen: it is brought up to date each time that screen shows,
  // after what the settings do themselves.
  const settings = getScreenDeclaration('frmSettings');
  if (settings) {
    registerScreens({
      ...settings,
      onShow: () => {
        settings.onShow?.();
        bindGroup();
        code((m) => m.showCalendarGroup());
      },
    });
  }
  if (!device.calendar?.available) return;
  let wasIn = isLoggedIn();
  onSessionChange(() => {
    const nowIn = isLoggedIn();
    if (nowIn) code((m) => m.keepInStep());
    // a logout: the next worker of this phone does not find the last one's shifts
    else if (wasIn) code((m) => void m.removePhoneCalendar());
    wasIn = nowIn;
  });
  device.bridge.on('resume', () => {
    if (isLoggedIn()) code((m) => m.keepInStep());
  });
}

export const myCalendarFeature: Feature = { screens: [], start };
