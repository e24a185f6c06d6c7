// The pieces the home and details screens are both made of: a labelled row (a header line and a
// content line), the site text, and the map link of a shift's site. They read nothing but their
// arguments, so the screens' row builders can be tried out with plain records.

import { getMessage } from '../core/i18n';
import { encodeComponent } from '../core/text';
import { el, makeDivider, type Child } from '../ui/dom';
import { getShiftSiteFullAddress, SHIFT_STATUS_FINISHED, toMillis, type Shift } from './shift';

export { siteDetails } from './shift';

/** A row's value: a text, a screen element, a collection of elements, or nothing. */
export type RowValue = string | Node | ReadonlyArray<Node> | null | undefined;

/** The two list lines of one labelled row ("<id>_header" and "<id>_content"). */
export interface LabelledRow {
  header: HTMLElement;
  content: HTMLElement;
  /** True when the value was empty (the row is only there because shift editing is on). */
  empty: boolean;
}

/** The tag of a row in a list: list items in a list, plain boxes anywhere else. */
export type RowTag = 'li' | 'div';

/** The address of the iOS map service; other platforms get "geo:" links. */
export const IOS_MAP_SERVICE = 'https://maps.apple.com/';

export function isEmptyValue(value: RowValue): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'string') return value === '';
  if (value instanceof Node) return false;
  return value.length === 0;
}

/** One line of plain text, as the screens show "loading" and "could not load". */
export function messageRow(text: string, tag: RowTag = 'li'): HTMLElement {
  return el(tag, { className: 'listItem' }, text);
}

/** The header line of a labelled row: a list row holding the label as a heading. */
export function headerLine(id: string, label: string, tag: RowTag = 'li'): HTMLElement {
  return makeDivider(tag, label, { id: id + '_header' });
}

/**
 * A labelled row: the header line with the label, the content line with the value (text as text,
 * elements unchanged). An empty value gives no row unless `keepEmpty` (shift editing shows the
 * empty rows, so that they can be filled in).
 */
export function labelledRow(
  id: string,
  label: string,
  value: RowValue,
  keepEmpty: boolean,
  tag: RowTag = 'li',
): LabelledRow | null {
  const empty = isEmptyValue(value);
  if (empty && !keepEmpty) return null;
  let content: Child[] = [];
  if (typeof value === 'string' || value instanceof Node) content = [value];
  else if (value) content = [...value];
  return {
    header: headerLine(id, label, tag),
    content: el(tag, { className: 'listItem valueRow', id: id + '_content' }, ...content),
    empty,
  };
}

/** The rows' lines in screen order. */
export function rowLines(rows: ReadonlyArray<LabelledRow | null>): HTMLElement[] {
  return rows.flatMap((row) => (row ? [row.header, row.content] : []));
}

/** The map link of a shift's site, or undefined when the site has nothing to show on a map. */
export function mapLink(shift: Shift | null | undefined, ios: boolean): string | undefined {
  if (!shift) return undefined;
  const address = getShiftSiteFullAddress(shift);
  const lat = shift.Site__r?.Coordinates__Latitude__s;
  const lon = shift.Site__r?.Coordinates__Longitude__s;
  const hasLat = typeof lat === 'number';
  if (!(address !== undefined || (hasLat && lat !== 0))) return undefined;
  if (lat === 0 && lon === 0) return undefined;
  const name = encodeComponent(typeof shift.Site__r?.Name === 'string' ? shift.Site__r.Name : '');
  const coords = String(lat) + ',' + (typeof lon === 'number' ? String(lon) : '');
  if (ios) {
    if (hasLat) return IOS_MAP_SERVICE + '?ll=' + coords + '&q=' + name;
    return IOS_MAP_SERVICE + '?address=' + encodeComponent(address ?? '') + '&q=' + name;
  }
  // the label sits in parentheses: the name's own must not close it early
  if (hasLat) return 'geo:0,0?q=' + coords + '(' + name.replace(/\(/g, '%28').replace(/\)/g, '%29') + ')';
  return 'geo:0,0?q=' + encodeComponent(address ?? '');
}

/** The map button: a link to the map that the platform opens (the page itself never follows it). */
export function mapAnchor(
  link: string,
  buttonText: string,
  openMap: (link: string) => void,
  ids: { anchor?: string; button?: string },
): HTMLAnchorElement {
  return el(
    'a',
    {
      href: link,
      className: 'listButton',
      id: ids.anchor,
      onclick: (ev: Event) => {
        ev.preventDefault();
        openMap(link);
      },
    },
    el('button', { type: 'button', id: ids.button, className: 'fullWidth', text: buttonText }),
  );
}

/**
 * The server's status of a confirmed shift still reads "Scheduled"; this line is what tells the
 * worker that the confirmation was recorded, until the shift starts.
 */
export function confirmedLine(shift: Shift | null): HTMLElement | null {
  if (!shift || shift.Is_Confirmed !== true || shift.Shift_Status === SHIFT_STATUS_FINISHED) return null;
  if (toMillis(shift.Actual_Start_Time) !== undefined) return null;
  return el('p', { className: 'recordedLine', text: getMessage('shifts_yourShiftSuccessfullyConfirmed') });
}
