// The app's own dialog (one at a time, up to three buttons, never blocking), the notice at the
// foot of the page, and the platform's blocking OK/Cancel question.

import { device } from '../platform';
import { byId, el, setPageMark, textWithBreaks } from '../ui/dom';
import { appConfig } from './config';
import { getMessage } from './i18n';
import { replaceMyDovraneWithAppName } from './text';

export type AlertAction = (ev: Event) => void;

let dialog: HTMLElement | null = null;

export function isAlertOpen(): boolean {
  return dialog !== null;
}

/**
 * Opens the dialog unless one is open (then the message is dropped). Title and text are plain
 * text; "<br/>" and written line breaks start new lines. The first button always exists.
 */
export function alert(
  text: string,
  title?: string,
  btn1Text?: string,
  btn1Action?: AlertAction,
  btn2Text?: string,
  btn2Action?: AlertAction,
  btn3Text?: string,
  btn3Action?: AlertAction,
): void {
  if (dialog) return;
  const titleText =
    (title ? replaceMyDovraneWithAppName(title) : '') || getMessage('appTitle') || appConfig().title;
  const bodyText = replaceMyDovraneWithAppName(text === undefined || text === null ? '' : String(text));

  const buttons: Array<[string, AlertAction | undefined]> = [
    [btn1Text || getMessage('index_close') || 'Close', btn1Action],
  ];
  if (btn2Text) buttons.push([btn2Text, btn2Action]);
  if (btn3Text) buttons.push([btn3Text, btn3Action]);

  const buttonRow = el('div', { className: 'alertButtons' });
  buttons.forEach(([label, action], i) => {
    const button = el('button', {
      type: 'button',
      id: `alertButton${i + 1}`,
      className: i === 0 ? 'primary' : 'secondary',
    });
    button.append(...textWithBreaks(label));
    button.addEventListener('click', (ev) => {
      closeAlert();
      if (action) action(ev);
    });
    buttonRow.appendChild(button);
  });

  const titleBar = el('div', { id: 'alertContentsTitle', className: 'alertTitleBar' });
  titleBar.append(...textWithBreaks(titleText));
  const message = el('div', { id: 'alertContentsText', className: 'alertMessage' });
  message.append(...textWithBreaks(bodyText));

  const box = el(
    'div',
    {
      id: 'alertContents',
      role: 'alertdialog',
      'aria-modal': 'true',
      'aria-labelledby': 'alertContentsTitle',
      'aria-describedby': 'alertContentsText',
    },
    titleBar,
    message,
    buttonRow,
  );
  dialog = el('div', { id: 'alertDiv' }, box);
  document.body.appendChild(dialog);
  setPageMark('blur', '1');
  buttonRow.querySelector('button')?.focus({ preventScroll: true });
}

/** Removes the dialog and clears the blur mark. */
export function closeAlert(): void {
  if (dialog) {
    dialog.remove();
    dialog = null;
  }
  setPageMark('blur', '0');
}

// ---- the notice ------------------------------------------------------------------------------

const NOTICE_MS = 6000;
let noticeAction: (() => void) | undefined;
const boundNotices = new WeakSet<HTMLElement>();

function bindNotice(box: HTMLElement): void {
  if (boundNotices.has(box)) return;
  boundNotices.add(box);
  box.addEventListener('click', () => {
    const action = noticeAction;
    hideAlert();
    if (action) action();
  });
}

/** Shows the notice at the foot of the page; it hides itself 6000 ms after each call. */
export function showAlert(text: string, title?: string, onTap?: () => void): void {
  const box = byId('alert');
  if (!box) return;
  bindNotice(box);
  const titleLine = byId('alertTitle');
  const textLine = byId('alertText');
  if (titleLine) titleLine.textContent = replaceMyDovraneWithAppName(title ?? '') ?? '';
  if (textLine) textLine.textContent = replaceMyDovraneWithAppName(text ?? '') ?? '';
  noticeAction = onTap;
  box.hidden = false;
  setTimeout(hideAlert, NOTICE_MS);
}

export function hideAlert(): void {
  const box = byId('alert');
  if (box) box.hidden = true;
  noticeAction = undefined;
}

/** The platform's blocking OK/Cancel question; true for OK. */
export function confirmDialog(text: string): boolean {
  try {
    return device.confirm.confirm(text);
  } catch (err) {
    console.log('confirmation not available', err);
    return false;
  }
}
