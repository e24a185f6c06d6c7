// The app's own dialog (one at a time, up to three buttons, never blocking), the notice at the
// foot of the page, and the platform's blocking OK/Cancel question.

import { device } from '../platform';
import { byId, el, setPageMark, textWithBreaks, updatePageInert } from '../ui/dom';
import { appConfig } from './config';
import { getMessage } from './i18n';
import { replaceMyDovraneWithAppName } from './text';

export type AlertAction = (ev: Event) => void;

/** One button of the dialog; `main` marks the one answer the dialog expects most. */
export interface DialogButton {
  label: string;
  action?: AlertAction;
  main?: boolean;
}

let dialog: HTMLElement | null = null;
/** What had the focus when the dialog opened: it gets it back when the dialog closes. */
let opener: HTMLElement | null = null;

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
  const buttons: DialogButton[] = [{ label: btn1Text ?? '', action: btn1Action }];
  if (btn2Text) buttons.push({ label: btn2Text, action: btn2Action });
  if (btn3Text) buttons.push({ label: btn3Text, action: btn3Action });
  showDialog(text, title, buttons);
}

/**
 * The dialog with its buttons in the order given (at most three; the first always exists, "Close"
 * when it has no text). One button is the main one: drawn filled and given the focus, so that the
 * answer the dialog expects is the obvious one and Enter gives it. It is the one marked `main`,
 * else the first.
 */
export function showDialog(text: string, title: string | undefined, given: readonly DialogButton[]): void {
  if (dialog) return;
  const titleText =
    (title ? replaceMyDovraneWithAppName(title) : '') || getMessage('appTitle') || appConfig().title;
  const bodyText = replaceMyDovraneWithAppName(text === undefined || text === null ? '' : String(text));

  const first = given[0];
  const buttons: DialogButton[] = [
    { ...first, label: first?.label || getMessage('index_close') || 'Close' },
    ...given.slice(1, 3).filter((b) => b.label),
  ];
  const marked = buttons.findIndex((b) => b.main === true);
  const mainIndex = marked >= 0 ? marked : 0;

  const buttonRow = el('div', { className: 'alertButtons' });
  let mainButton: HTMLButtonElement | undefined;
  buttons.forEach(({ label, action }, i) => {
    const button = el('button', {
      type: 'button',
      id: `alertButton${i + 1}`,
      className: i === mainIndex ? 'primary' : 'secondary',
    });
    button.append(...textWithBreaks(label));
    button.addEventListener('click', (ev) => {
      closeAlert();
      if (action) action(ev);
    });
    buttonRow.appendChild(button);
    if (i === mainIndex) mainButton = button;
  });

  const titleBar = el('h2', { id: 'alertContentsTitle', className: 'alertTitleBar' });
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
  const active = document.activeElement;
  opener = active instanceof HTMLElement && active !== document.body ? active : null;
  document.body.appendChild(dialog);
  setPageMark('blur', '1');
  updatePageInert();
  mainButton?.focus({ preventScroll: true });
}

/**
 * The control that opens the panel `node` sits in (the menu button for an entry of the side
 * menu), found by its aria-controls: the one to take the focus when the panel closed meanwhile.
 */
function panelOpener(node: HTMLElement): HTMLElement | null {
  const controls = Array.from(document.querySelectorAll<HTMLElement>('[aria-controls]'));
  for (let panel = node.parentElement; panel; panel = panel.parentElement) {
    const id = panel.id;
    if (!id) continue;
    const control = controls.find((c) => c.getAttribute('aria-controls')?.split(/\s+/).includes(id));
    if (control) return control;
  }
  return null;
}

/**
 * Removes the dialog and clears the blur mark. The focus goes back where it was before the dialog;
 * when that sits in a panel closed meanwhile, to the control that opens the panel; else to the
 * screen when it is gone or cannot take it (a button's action that moves on to another
 * screen moves it again after this).
 */
export function closeAlert(): void {
  if (dialog) {
    const hadFocus = dialog.contains(document.activeElement);
    dialog.remove();
    dialog = null;
    updatePageInert();
    const back = opener;
    opener = null;
    const lost = hadFocus || document.activeElement === document.body || !document.activeElement;
    if (lost) {
      const targets = back?.isConnected ? [back, panelOpener(back)] : [];
      for (const target of [...targets, byId('contents')]) {
        target?.focus({ preventScroll: true });
        if (target && document.activeElement === target) break;
      }
    }
  }
  setPageMark('blur', '0');
}

// ---- the notice ------------------------------------------------------------------------------

const NOTICE_MS = 6000;
let noticeTimer: ReturnType<typeof setTimeout> | undefined;
let noticeAction: (() => void) | undefined;
/** The notice's time is up while the keyboard is on it: it goes once the focus leaves. */
let noticeExpired = false;
const boundNotices = new WeakSet<HTMLElement>();

function bindNotice(box: HTMLElement): void {
  if (boundNotices.has(box)) return;
  boundNotices.add(box);
  box.addEventListener('click', () => {
    const action = noticeAction;
    hideAlert();
    if (action) action();
  });
  // a notice with an action is a button: Enter and Space work it like a tap
  box.addEventListener('keydown', (ev) => {
    if (noticeAction === undefined || (ev.key !== 'Enter' && ev.key !== ' ')) return;
    ev.preventDefault();
    box.click();
  });
  box.addEventListener('focusout', (ev) => {
    if (noticeExpired && !box.contains(ev.relatedTarget as Node | null)) hideAlert();
  });
}

/** The timer's end: the notice goes, unless the keyboard is on it (then it goes when it leaves). */
function expireNotice(): void {
  noticeTimer = undefined;
  if (byId('alert')?.contains(document.activeElement)) noticeExpired = true;
  else hideAlert();
}

/**
 * Shows the notice at the foot of the page; it hides itself 6000 ms after each call. With an
 * action it is a button that Tab reaches (after the screen), but it never takes the focus itself.
 */
export function showAlert(text: string, title?: string, onTap?: () => void): void {
  const box = byId('alert');
  if (!box) return;
  bindNotice(box);
  // the role first: a screen reader reads the new text as the live region's, as a button or not
  if (onTap) {
    box.setAttribute('role', 'button');
    box.tabIndex = 0;
  } else {
    box.setAttribute('role', 'status');
    box.removeAttribute('tabindex');
  }
  const titleLine = byId('alertTitle');
  const textLine = byId('alertText');
  if (titleLine) titleLine.textContent = replaceMyDovraneWithAppName(title ?? '') ?? '';
  if (textLine) textLine.textContent = replaceMyDovraneWithAppName(text ?? '') ?? '';
  noticeAction = onTap;
  noticeExpired = false;
  box.hidden = false;
  // each notice gets its full time: an earlier notice's timer must not hide this one early
  if (noticeTimer !== undefined) clearTimeout(noticeTimer);
  noticeTimer = setTimeout(expireNotice, NOTICE_MS);
}

/** Hides the notice; the focus, when it was on it, goes to the screen (an action may move it on). */
export function hideAlert(): void {
  const box = byId('alert');
  noticeAction = undefined;
  noticeExpired = false;
  if (!box) return;
  const hadFocus = box.contains(document.activeElement);
  box.hidden = true;
  if (hadFocus) byId('contents')?.focus({ preventScroll: true });
}

/**
 * Asks whether a span whose end is before its start runs past midnight. Yes goes on with the end
 * on the next day; No (the main answer: nothing is sent on a guess) goes back to the form.
 */
export function askPastMidnight(text: string, onYes: () => void, onNo: () => void): void {
  showDialog(text, getMessage('form_pastMidnightTitle'), [
    { label: getMessage('form_pastMidnightNo'), action: onNo, main: true },
    { label: getMessage('form_pastMidnightYes'), action: onYes },
  ]);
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
