// The timesheet's contents are markup that the server renders. They reach the page only through
// the sanitizer, and only into a shadow root of their own:
// - the sanitizer removes scripts, event handler attributes, links and sources of script
//   ("javascript:"), forms (their contents stay) and every control, frames, embedded objects,
//   and SVG and MathML, so nothing of the fragment can run, be submitted or take the focus;
// - the shadow root keeps the fragment's <style> rules and identifiers to the fragment, so they
//   can neither restyle the app nor stand in for its elements;
// - the frame around it (outside the fragment's reach) contains positioned content and clips
//   what is painted, so nothing of the fragment can cover the header or the menu;
// - links open in the system browser, never in the app's own page.
// The page's policy still applies inside: inline styles and <style> show, stylesheets and fonts
// from elsewhere do not load, and images load as the policy allows them.

import DOMPurify from 'dompurify';
import { openUrlInBrowser } from '../core/device';
import { el } from '../ui/dom';

const FORBID_TAGS = [
  'form',
  'input',
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'fieldset',
  'legend',
  'dialog',
  'details',
  'summary',
  'template',
  'slot',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'portal',
  'audio',
  'video',
  'source',
  'track',
  'marquee',
  'blink',
  'base',
  'link',
  'meta',
];
// A form's contents stay (servers often wrap a whole page in one); a control's own text goes with it.
const FORBID_CONTENTS = [
  'button',
  'select',
  'option',
  'optgroup',
  'textarea',
  'datalist',
  'output',
  'object',
  'embed',
  'dialog',
];
const FORBID_ATTR = [
  'action',
  'formaction',
  'srcdoc',
  'ping',
  'target',
  'autofocus',
  'tabindex',
  'contenteditable',
];

/** The fragment's own look before its rules: the app's type, tables that fit, images that scale. */
const BASE_STYLE = `
:host { display: block; color: #1b2830; font: inherit; overflow-wrap: anywhere; }
table { border-collapse: collapse; max-width: 100%; }
th, td { padding: 4px 6px; vertical-align: top; text-align: left; }
img { max-width: 100%; height: auto; }
a[href] { color: #0b4f6c; }
`;

function isWebAddress(href: string): boolean {
  try {
    const url = new URL(href, 'https://invalid.invalid/');
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname !== 'invalid.invalid';
  } catch {
    return false;
  }
}

/** Cleans the server's markup into nodes of this document; nothing of it has run or will. */
export function sanitizeFragment(markup: string): DocumentFragment {
  const cleaned = DOMPurify.sanitize(markup, {
    RETURN_DOM_FRAGMENT: true,
    FORCE_BODY: true,
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR,
    ADD_FORBID_CONTENTS: FORBID_CONTENTS,
    ALLOW_DATA_ATTR: false,
  }) as DocumentFragment | null;
  // a document the sanitizer could not parse shows as an empty timesheet
  const fragment = cleaned ? document.importNode(cleaned, true) : document.createDocumentFragment();
  // only links to web pages stay links (the sanitizer already dropped the dangerous ones)
  for (const link of fragment.querySelectorAll('a[href], area[href]')) {
    const href = link.getAttribute('href') ?? '';
    if (isWebAddress(href)) link.setAttribute('rel', 'noopener noreferrer');
    else link.removeAttribute('href');
  }
  return fragment;
}

/**
 * The block that shows a fragment: a frame that holds it, and in it a host whose shadow root
 * carries the base look and the cleaned markup.
 */
export function fragmentBlock(markup: string): { frame: HTMLElement; root: ShadowRoot } {
  const host = el('div', { className: 'timesheetHost' });
  const root = host.attachShadow({ mode: 'open' });
  root.appendChild(el('style', { text: BASE_STYLE }));
  root.appendChild(sanitizeFragment(markup));
  root.addEventListener('click', (ev) => {
    const target = ev.target instanceof Element ? ev.target.closest('a, area') : null;
    if (!target) return;
    ev.preventDefault();
    const href = target.getAttribute('href');
    if (href && isWebAddress(href)) openUrlInBrowser(new URL(href, document.baseURI).href);
  });
  const frame = el('div', { className: 'timesheetFrame' }, host);
  return { frame, root };
}
