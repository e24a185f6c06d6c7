/*
 * Builds rows with the list helpers and checks the resulting markup, class names and tap
 * behaviour. The container decides the row's tag: li inside a ul, div inside a div. The structure
 * helper flattens each row to one line, so a whole list can be compared as an array of strings.
 */
import { describe, expect, it, vi } from 'vitest';
import { el, listDivider, listItem, makeDivider, makeRow, splitButton } from '../../src/ui/dom';

/** What a list holds as assistive technology reads it: each child's tag and its one control. */
function structure(list: Element): string[] {
  return [...list.children].map((row) => {
    // Only the first h2 or button in document order is reported, so a second button in a row or a
    // heading of another level goes unnoticed.
    const inner = row.querySelector('h2, button');
    return `${row.tagName.toLowerCase()}${row.getAttribute('role') ? `[role=${row.getAttribute('role')}]` : ''}${
      inner ? ` > ${inner.tagName.toLowerCase()}` : ''
    }: ${row.textContent}`;
  });
}

describe('list views', () => {
  it('a list holds only list items: dividers hold a heading, tappable rows a button', () => {
    const list = document.createElement('ul');
    listDivider(list, 'Shifts At Antwerp Depot');
    // Without a tap handler the row gets no button, so it reads as "li: plain".
    listItem(list, 'plain');
    listItem(list, [el('span', { text: 'Antwerp' }), ' Depot'], () => undefined);
    splitButton(
      list,
      'main',
      () => undefined,
      'More',
      () => undefined,
    );
    expect(structure(list)).toEqual([
      'li > h2: Shifts At Antwerp Depot',
      'li: plain',
      'li > button: Antwerp Depot',
      'li > button: main',
    ]);
    expect(list.children[2]!.className).toBe('listItem tappable');
  });

  it('outside a list the rows are boxes, with the same heading and button inside', () => {
    const box = document.createElement('div');
    listDivider(box, 'Title');
    listItem(box, 'tap me', () => undefined);
    expect(structure(box)).toEqual(['div > h2: Title', 'div > button: tap me']);
  });

  // The button sits inside the row, so its click bubbles up to it. Handlers on both would run the
  // action twice for one press; two calls in total means one per click.
  it('a tap on the row or a click of its button (Enter, Space) runs the action once', () => {
    const onTap = vi.fn();
    const row = makeRow('li', 'Antwerp Depot', onTap);
    row.click();
    row.querySelector('button')!.click();
    expect(onTap).toHaveBeenCalledTimes(2);
    // A button without a type defaults to submit and would submit a form around it.
    expect(row.querySelector('button')!.type).toBe('button');
  });

  it('row builders keep their own attributes and classes beside the list-view ones', () => {
    // The last argument sets the heading level, here 3, giving an H3.
    const header = makeDivider('li', 'Time', { id: 'shiftTime_header', className: 'compact' }, 3);
    expect([header.id, header.className, header.firstElementChild!.tagName]).toEqual([
      'shiftTime_header',
      'listDivider compact',
      'H3',
    ]);
    const row = makeRow('div', 'x', undefined, { 'data-id': 'a1', className: 'shift' });
    expect([row.tagName, row.className, row.getAttribute('data-id')]).toEqual([
      'DIV',
      'listItem shift',
      'a1',
    ]);
  });
});
