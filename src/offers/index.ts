// Job offers and shift trades. The screen's code loads on first use; this file is all that other
// folders see.

import { lazy } from '../core/lazy';
import type { Feature } from '../session/feature';
import { byId, clear } from '../ui/dom';

const offers = lazy(
  () => import('./offers'),
  () => import('./screens.html?raw'),
);
/** The screen's code has been asked for: from then on it has something to forget. */
let opened = false;

/** The job offers screen (menu entry, the shift list's and the calendar's buttons, the push). */
export function showBroadcasts(): void {
  opened = true;
  offers((m) => m.showBroadcasts());
}

export const offersFeature: Feature = {
  screens: [
    {
      id: 'frmBroadcasts',
      menu: 'menuShifts',
      // The offers are the worker's own; the next worker's come from the server on opening.
      forget: () => {
        clear(byId('lstBroadcasts'));
        if (opened) offers((m) => m.forgetOffers());
      },
    },
  ],
  menu: [{ id: 'menuJobOffers', key: 'menuJobOffers_message', place: 30, action: () => showBroadcasts() }],
};
