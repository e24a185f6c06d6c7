// Binding an NFC tag to a worker, a location or an asset: the registration screen waits for a
// touch, and every touch while it waits sends one registration. The request carries the session
// key like every other request, so only a signed-in supervisor can bind a card to anyone.

import { alert } from '../core/dialogs';
import { getMessage, keepTranslated } from '../core/i18n';
import { addListHeader, getNfcStatus, isFormVisible, setNfcStatus, showForm } from '../core/screens';
import { sendAjax, type Answer, type Request } from '../server/transport';
import { workerRequest } from '../session/request';
import { byId, clear, el } from '../ui/dom';
import { listenNfc } from './nfc';
import { failureText } from './touch';

export const REGISTER_PATH = '/Dovrane/DovraneRegister';
/** The touch handling state while a registration waits for a tag. */
export const NFC_REGISTERING = 2;

/** 1 a worker's card, 2 a location's check-in tag, 3 an asset or tracking tag. */
export type RegistrationKind = 1 | 2 | 3;

export interface RegistrationTarget {
  kind: RegistrationKind;
  id: string;
  name: string;
}

let target: RegistrationTarget | undefined;

/** Shows the registration screen for a target and waits for the tag to bind to it. */
export function registerNFC(next: RegistrationTarget): void {
  const list = byId('frmRegisterTagOptions');
  if (list) {
    clear(list);
    keepTranslated(
      addListHeader(list, getMessage('manual_touchCardNow')),
      'manual_touchCardNow',
    ).classList.add('touchNow');
    addListHeader(list, next.name).classList.add('registerTarget');
    const field = el('input', {
      id: 'tag_name',
      type: 'text',
      autocomplete: 'off',
      maxlength: 80,
    });
    list.appendChild(
      el(
        'li',
        { className: 'listItem tagNameRow' },
        keepTranslated(
          el('label', {
            className: 'fieldLabel',
            for: 'tag_name',
            text: getMessage('manual_placeholderTagDescription'),
          }),
          'manual_placeholderTagDescription',
        ),
        field,
      ),
    );
  }
  target = next;
  showForm('frmRegisterTag');
  setNfcStatus(NFC_REGISTERING);
  // the reader has one listener for the app's life: this only names the handler of this state
  listenNfc(NFC_REGISTERING, onRegisterNfc);
}

/** The fields of a registration for a target, by its kind. */
export function registrationFields(
  of: RegistrationTarget,
  tag: string,
  tagName: string,
  assetType: string,
): { command: string; fields: Record<string, unknown> } {
  let command: string;
  let fields: Record<string, unknown>;
  if (of.kind === 1) {
    command = 'contact';
    fields = { contact: of.id, tag };
  } else if (of.kind === 2) {
    command = 'location';
    fields = { location: of.id, tag };
  } else {
    command = 'asset';
    fields = { asset: of.id, tag, type: assetType };
  }
  if (tagName !== '') fields.tag_name = tagName;
  return { command, fields };
}

/** The tag type chosen on the asset screen now, at the moment of the touch. */
function chosenAssetType(): string {
  const choice = byId<HTMLSelectElement>('type_select');
  return choice?.value || 'Asset';
}

/** A tag touched while a registration waits, by its uid. */
export function onRegisterNfc(uid: string): void {
  if (getNfcStatus() !== NFC_REGISTERING || !target) return;
  const name = byId<HTMLInputElement>('tag_name')?.value ?? '';
  const { command, fields } = registrationFields(target, uid, name, chosenAssetType());
  sendAjax(REGISTER_PATH, workerRequest(command, fields), onRegisterComplete);
}

export function onRegisterComplete(answer: Answer | undefined, _request?: Request, _url?: string): void {
  const message = answer && typeof answer.message === 'string' ? answer.message : '';
  if (!answer || answer.success !== true) {
    // The screen and the waiting stay: the next touch tries again.
    alert(failureText('manual_failedRegisteringTag', answer));
    return;
  }
  // A late answer must not pull the supervisor away from where they have gone since.
  if (isFormVisible('frmRegisterTag')) showForm('frmManual');
  if (message) alert(message);
}
