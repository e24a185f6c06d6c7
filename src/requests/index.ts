// Requests and time off: the forms' code loads on first use; this file is all that other folders see.

import { lazy } from '../core/lazy';
import { replayable } from '../server/queue';
import type { Feature } from '../session/feature';
import { createRequest } from '../wire/shifts';
import { byId } from '../ui/dom';

const forms = lazy(
  () => import('./forms'),
  () => import('./screens.html?raw'),
);

/** A request kept for later, answered at a later login. */
export const keptRequest = replayable(createRequest, (answer) => forms((m) => m.requestReplayed(answer)));

export function doCreateRequest(): void {
  forms((m) => m.doCreateRequest());
}

export function doCreateHolRequest(): void {
  forms((m) => m.doCreateHolRequest());
}

/** What one worker typed is not shown to the next one. */
function emptied(formId: string): () => void {
  return () => {
    const form = byId(formId);
    if (form instanceof HTMLFormElement) form.reset();
  };
}

export const requestsFeature: Feature = {
  screens: [
    { id: 'frmRequest', menu: 'menuRequest', forget: emptied('requestForm') },
    { id: 'frmHolRequest', menu: 'menuHolRequest', forget: emptied('holRequestForm') },
  ],
  menu: [
    { id: 'menuHolRequest', key: 'menuHolRequest_message', place: 60, action: () => doCreateHolRequest() },
    { id: 'menuRequest', key: 'menuRequest_message', place: 70, action: () => doCreateRequest() },
  ],
  // time off came with the servers' interface version 3
  gates: [{ ids: ['menuHolRequest'], fromVersion: 3 }],
};
