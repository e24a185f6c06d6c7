// Small DOM helpers: every element is built with text and attributes only, so nothing that
// comes from the server or the store can ever become markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElAttrs {
  [name: string]: string | number | boolean | null | undefined | ((ev: Event) => void);
}

/** Creates an element; attribute values become attributes, functions named on... become listeners. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs?: ElAttrs | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (attrs) {
    // for...in rather than Object.entries: no array per element, in lists of hundreds of rows
    for (const name in attrs) {
      if (!Object.prototype.hasOwnProperty.call(attrs, name)) continue;
      const value = attrs[name];
      if (value === undefined || value === null || value === false) continue;
      if (typeof value === 'function') {
        node.addEventListener(name.replace(/^on/, '').toLowerCase(), value);
      } else if (name === 'text') {
        node.textContent = String(value);
      } else if (name === 'className') {
        node.className = String(value);
      } else {
        node.setAttribute(name, value === true ? '' : String(value));
      }
    }
  }
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/** Called when no element has the identifier: it may build the screen that holds it. */
let buildHolder: ((id: string) => HTMLElement | null) | undefined;

/**
 * Screens are built on first use, so an element asked for before its screen was shown is built
 * with it: whoever fills a list before showing the screen finds the list there, as before.
 */
export function setBuildHolder(build: ((id: string) => HTMLElement | null) | undefined): void {
  buildHolder = build;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return (document.getElementById(id) ?? buildHolder?.(id) ?? null) as T | null;
}

export function clear(node: Element | null): void {
  if (node) node.replaceChildren();
}

/** Shows or hides an element: the `hidden` attribute, and any inline display rule is dropped. */
export function setShown(target: string | HTMLElement | null, shown: boolean): void {
  const node = typeof target === 'string' ? byId(target) : target;
  if (!node) return;
  node.hidden = !shown;
  if (shown && node.style.display === 'none') node.style.display = '';
}

export function setText(target: string | HTMLElement | null, text: string): void {
  const node = typeof target === 'string' ? byId(target) : target;
  if (node) node.textContent = text;
}

/** The page element, which carries the page marks (form, blur, loading, langList, progressbar). */
export function page(): HTMLElement | null {
  return byId('myDovranePage');
}

export function setPageMark(
  mark: 'form' | 'blur' | 'loading' | 'langList' | 'progressbar' | 'started' | 'kept',
  value: string,
): void {
  page()?.setAttribute(mark, value);
}

/**
 * Behind the app's dialog and the language chooser the page is inert: the keyboard, taps and
 * assistive technology stay in the dialog, and a screen shown meanwhile (a message, then the
 * screen it leads to) cannot take the focus from it. The notices at the foot of the page, which
 * Tab reaches when they have an action, are inert with it. Called whenever either opens or closes, so
 * that the page is live again before the focus goes back to what opened the dialog.
 */
export function updatePageInert(): void {
  const p = page();
  const modal = byId('alertDiv') !== null || p?.getAttribute('langList') === '1';
  p?.toggleAttribute('inert', modal);
  byId('alert')?.toggleAttribute('inert', modal);
  byId('updateNotice')?.toggleAttribute('inert', modal);
}

export function getPageMark(mark: string): string | null {
  return page()?.getAttribute(mark) ?? null;
}

/**
 * Text with line breaks: "<br/>" (any spelling of the br tag) and written line breaks start a
 * new line; everything else stays literal text.
 */
export function textWithBreaks(text: string): Node[] {
  const nodes: Node[] = [];
  const lines = text.split(/<br\s*\/?>|\r\n|\n|\r/i);
  lines.forEach((line, i) => {
    if (i > 0) nodes.push(document.createElement('br'));
    if (line) nodes.push(document.createTextNode(line));
  });
  return nodes;
}

/**
 * Gives an element its tap action and, when it is not a button or a link, the keyboard's: Enter
 * and Space activate it like a tap.
 */
export function onActivate(node: HTMLElement, action: (ev: Event) => void): void {
  node.addEventListener('click', action);
  if (node.tagName === 'BUTTON' || node.tagName === 'A') return;
  node.addEventListener('keydown', (ev) => {
    const key = (ev as KeyboardEvent).key;
    if (key === 'Enter' || key === ' ') {
      ev.preventDefault();
      node.click();
    }
  });
}

/**
 * Blocks a control while a request of its own runs, or lets it go again. A blocked control keeps
 * the focus and its place in the Tab order (a disabled one would drop the focus to the page
 * body), looks unavailable and is announced so; its handlers ignore it through `isBlocked`.
 */
export function setBlocked(control: HTMLElement | null | undefined, blocked: boolean): void {
  if (!control) return;
  if (blocked) control.setAttribute('aria-disabled', 'true');
  else control.removeAttribute('aria-disabled');
}

/** Whether a control is blocked by `setBlocked`: its tap, keys and form submit do nothing then. */
export function isBlocked(control: Element | null | undefined): boolean {
  return control?.getAttribute('aria-disabled') === 'true';
}

/**
 * Closes the on-screen keyboard of a form that is being sent: its text field takes the focus and
 * gives it up again. The focus then returns to the control that had it (a button worked with the
 * keys), or, when that was a text field, goes to `then`, the form's button, so that the keyboard
 * is never left on the page body.
 */
export function dismissKeyboard(field: HTMLElement | null | undefined, then?: HTMLElement | null): void {
  const had = document.activeElement;
  field?.focus();
  field?.blur();
  const typing = had instanceof HTMLInputElement || had instanceof HTMLTextAreaElement;
  const back = typing ? then : had instanceof HTMLElement && had !== document.body ? had : null;
  back?.focus({ preventScroll: true });
}

const submitBound = new WeakSet<HTMLElement>();

/**
 * Binds a form's submit to an action once per form element (screens bind on their first showing,
 * and the page may be rebuilt in tests); the page itself never submits.
 */
export function onSubmit(formId: string, action: () => void): void {
  const form = byId(formId);
  if (!form || submitBound.has(form)) return;
  submitBound.add(form);
  form.addEventListener('submit', (ev) => {
    ev.preventDefault();
    action();
  });
}

// ---- list views -------------------------------------------------------------------------
//
// A list view is a <ul> (or, where a screen has no list, a plain box) whose every child is one row.
// Rows stay list items so that the list is a list for assistive technology too: a divider row holds
// a real heading, and a tappable row holds a button that takes the focus and the keyboard. Row
// builders that make their rows before they know the list use the make... functions.

/** The tag of a row: list items in a list, plain boxes anywhere else. */
export type ListRowTag = 'li' | 'div';

/** Dividers are the sections of a screen whose title is the header's one heading (level 1). */
export const DIVIDER_HEADING_LEVEL = 2;

function itemTag(list: Element): ListRowTag {
  return list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div';
}

type HeadingTag = 'h2' | 'h3' | 'h4' | 'h5' | 'h6';

function headingTag(level: number): HeadingTag {
  return `h${Math.min(6, Math.max(2, Math.round(level) || DIVIDER_HEADING_LEVEL))}` as HeadingTag;
}

/**
 * A divider row, not yet in a list: the row (class listDivider, carrying `attrs`) holds a heading
 * with the text, so the row's text is the divider's text.
 */
export function makeDivider(
  tag: ListRowTag,
  text: string,
  attrs?: ElAttrs | null,
  level: number = DIVIDER_HEADING_LEVEL,
): HTMLElement {
  return el(
    tag,
    { ...attrs, className: attrs?.className ? `listDivider ${String(attrs.className)}` : 'listDivider' },
    el(headingTag(level), { className: 'dividerText', text }),
  );
}

/**
 * A row, not yet in a list. With `onTap` the row (class "listItem tappable") holds a button with
 * the content: the button is what the focus, the keyboard and a screen reader meet; the tap
 * action sits on the row, so that a tap anywhere on it, and the button's own clicks, reach it.
 */
export function makeRow(
  tag: ListRowTag,
  content: Child | Child[],
  onTap?: (ev: Event) => void,
  attrs?: ElAttrs | null,
): HTMLElement {
  const children = Array.isArray(content) ? content : [content];
  const base = onTap ? 'listItem tappable' : 'listItem';
  const row = el(tag, {
    ...attrs,
    className: attrs?.className ? `${base} ${String(attrs.className)}` : base,
  });
  if (onTap) {
    const button = el('button', { type: 'button', className: 'rowButton' });
    append(button, ...children);
    row.appendChild(button);
    row.addEventListener('click', onTap);
  } else {
    append(row, ...children);
  }
  return row;
}

/** A divider (heading) row of a list view. */
export function listDivider(list: Element, text: string): HTMLElement {
  const row = makeDivider(itemTag(list), text);
  list.appendChild(row);
  return row;
}

/** A plain row of a list view; `onTap` makes it a tappable row. */
export function listItem(list: Element, content: Child | Child[], onTap?: (ev: Event) => void): HTMLElement {
  const row = makeRow(itemTag(list), content, onTap);
  list.appendChild(row);
  return row;
}

/** A row with a main tap area and a second button at its end (split button). */
export function splitButton(
  list: Element,
  content: Child | Child[],
  onTap: (ev: Event) => void,
  sideLabel: string,
  onSide: (ev: Event) => void,
): HTMLElement {
  const main = el('button', { type: 'button', className: 'splitMain', onclick: onTap });
  append(main, ...(Array.isArray(content) ? content : [content]));
  const side = el('button', {
    type: 'button',
    className: 'splitSide',
    'aria-label': sideLabel,
    onclick: onSide,
  });
  const row = el(itemTag(list), { className: 'listItem split' }, main, side);
  list.appendChild(row);
  return row;
}
