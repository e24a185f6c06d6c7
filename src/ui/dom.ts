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
    for (const [name, value] of Object.entries(attrs)) {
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

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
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
  mark: 'form' | 'blur' | 'loading' | 'langList' | 'progressbar',
  value: string,
): void {
  page()?.setAttribute(mark, value);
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

// ---- list views -------------------------------------------------------------------------

function itemTag(list: Element): 'li' | 'div' {
  return list.tagName === 'UL' || list.tagName === 'OL' ? 'li' : 'div';
}

/** A divider (heading) row of a list view. */
export function listDivider(list: Element, text: string): HTMLElement {
  const row = el(itemTag(list), { className: 'listDivider', role: 'heading', 'aria-level': 3, text });
  list.appendChild(row);
  return row;
}

/** A plain row of a list view; `onTap` makes it a tappable row. */
export function listItem(list: Element, content: Child | Child[], onTap?: (ev: Event) => void): HTMLElement {
  const row = el(itemTag(list), { className: onTap ? 'listItem tappable' : 'listItem' });
  append(row, ...(Array.isArray(content) ? content : [content]));
  if (onTap) {
    row.tabIndex = 0;
    row.setAttribute('role', 'button');
    onActivate(row, onTap);
  }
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
