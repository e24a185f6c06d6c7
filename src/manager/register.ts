// Binding an NFC tag to a worker, a location or an asset: the registration screen waits for a
// touch, and every touch while it waits sends one registration. The request carries the session
// key like every other request, so only a signed-in supervisor can bind a card to anyone.

import { alert } from '../core/dialogs';
import { getMessage, keepTranslated } from '../core/i18n';
import { addListHeader, getNfcStatus, isFormVisible, setNfcStatus, showForm } from '../core/screens';
import { answerTo, send, type Sent } from '../server/send';
import type { Answer, Request } from '../server/transport';
import type { Outcome } from '../wire/contract';
import { registerAsset, registerContact, registerLocation } from '../wire/dovrane';
import { byId, clear, el } from '../ui/dom';
import { addManagerForget } from './index';
import { hasNfc, listenNfc, noNfcNotice } from './nfc';
import { getTagByUid } from './tags';
import { isWorkerCard } from './touchRules';
import { failureText } from './touch';

export { REGISTER_PATH } from '../wire/dovrane';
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
  if (!hasNfc()) {
    // no touch can come: the supervisor is told now, and shown the ways that work on this phone
    if (list) {
      clear(list);
      addListHeader(list, next.name).classList.add('registerTarget');
      list.appendChild(el('li', { className: 'listItem noNfcRow' }, noNfcNotice()));
    }
    target = undefined;
    showForm('frmRegisterTag');
    return;
  }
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
  asking = false;
  showForm('frmRegisterTag');
  setNfcStatus(NFC_REGISTERING);
  // the reader has one listener for the app's life: this only names the handler of this state
  listenNfc(NFC_REGISTERING, onRegisterNfc);
}

/** Sends the registration of a tag for a target, by the target's kind. */
export function sendRegistration(
  of: RegistrationTarget,
  tag: string,
  tagName: string,
  assetType: string,
): Promise<Sent<Outcome>> {
  const named = tagName !== '' ? { tag_name: tagName } : {};
  if (of.kind === 1) return send(registerContact, { contact: of.id, tag, ...named });
  if (of.kind === 2) return send(registerLocation, { location: of.id, tag, ...named });
  return send(registerAsset, { asset: of.id, tag, type: assetType, ...named });
}

/** The tag type chosen on the asset screen now, at the moment of the touch. */
function chosenAssetType(): string {
  const choice = byId<HTMLSelectElement>('type_select');
  return choice?.value || 'Asset';
}

/** A tag touched while a registration waits, by its uid. */
export function onRegisterNfc(uid: string): void {
  if (getNfcStatus() !== NFC_REGISTERING || !target || asking) return;
  const of = target;
  const holder = otherHolder(uid, of);
  if (holder === undefined) {
    register(of, uid);
    return;
  }
  // Registering moves the card: its holder's touches stop working. Asked first, naming them.
  asking = true;
  alert(
    getMessage('super_cardHeldBy', uid, holder || getMessage('super_anotherWorker'), of.name),
    getMessage('frmRegisterTag_title'),
    getMessage('manual_register'),
    () => {
      asking = false;
      if (target === of && getNfcStatus() === NFC_REGISTERING) register(of, uid);
    },
    getMessage('no'),
    () => {
      asking = false;
    },
  );
}

/** While the question about a card held by someone else is open, further touches wait for it. */
let asking = false;

function register(of: RegistrationTarget, uid: string): void {
  const name = byId<HTMLInputElement>('tag_name')?.value ?? '';
  void sendRegistration(of, uid, name, chosenAssetType()).then(
    answerTo((answer, request) => registerAnswered(answer, request, undefined, { of, uid })),
  );
}

/** Cards this phone registered in this run, newer than the tag database it downloaded. */
const registeredNow = new Map<string, { contactId?: string; name: string }>();

/**
 * The worker other than the target who holds the card now: their name ('' when the download
 * names nobody), or undefined when the card is free, not a worker's, or the target's own.
 */
function otherHolder(uid: string, of: RegistrationTarget): string | undefined {
  const mine = of.kind === 1 ? of.id : undefined;
  const recent = registeredNow.get(uid);
  if (recent) return recent.contactId !== undefined && recent.contactId !== mine ? recent.name : undefined;
  const tag = getTagByUid(uid);
  if (!tag || !isWorkerCard(tag) || tag.contactId === undefined || tag.contactId === mine) return undefined;
  return tag.contact?.name ?? '';
}

export function registerAnswered(
  answer: Answer | undefined,
  _request?: Request,
  _url?: string,
  done?: { of: RegistrationTarget; uid: string },
): void {
  const message = answer && typeof answer.message === 'string' ? answer.message : '';
  if (!answer || answer.success !== true) {
    // The screen and the waiting stay: the next touch tries again.
    alert(failureText('manual_failedRegisteringTag', answer));
    return;
  }
  if (done)
    registeredNow.set(done.uid, {
      contactId: done.of.kind === 1 ? done.of.id : undefined,
      name: done.of.name,
    });
  // A late answer must not pull the supervisor away from where they have gone since.
  if (isFormVisible('frmRegisterTag')) showForm('frmManual');
  if (message) alert(message);
}

// what this supervisor registered is theirs: the next one starts from the download alone
addManagerForget(() => {
  registeredNow.clear();
  target = undefined;
  asking = false;
});
