import { pageHtml } from '../core-page';
import { startFeature } from '../../src/session/feature';
import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('../../src/core/i18n', async () => (await import('../shift-fakes')).i18nModule);
vi.mock('../../src/core/dialogs', async () => (await import('../shift-fakes')).dialogsModule);
// The real declarations of screens (logout's forgetting goes through them), with showing recorded.
vi.mock('../../src/core/screens', async (importOriginal) => {
  const fakes = await import('../shift-fakes');
  const dom = await import('../../src/ui/dom');
  return {
    ...(await importOriginal<typeof import('../../src/core/screens')>()),
    ...fakes.screensModule,
    addListHeader: (list: Element, text: string) => dom.listDivider(list, text),
    addListText: (list: Element, text: string) => [dom.listItem(list, text)],
  };
});

import { alerts, resetFakes, sent, answerNextSettled } from '../shift-fakes';
import { forgetScreens, showForm } from '../../src/core/screens';
import { searchFeature } from '../../src/search';
import { doSearch, type SearchResult } from '../../src/search/search';

function mount(): void {
  const html = pageHtml;
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  const screen = parsed.getElementById('frmSearch');
  if (!screen) throw new Error('frmSearch missing from the page');
  document.body.replaceChildren(document.importNode(screen, true));
}

const query = (): HTMLInputElement => document.getElementById('searchQuery') as HTMLInputElement;
const rows = (): string[] =>
  Array.from(document.getElementById('searchList')!.children)
    .slice(2)
    .map((r) => r.textContent ?? '');

function search(text: string, submit = false): void {
  query().value = text;
  if (submit) document.getElementById('searchForm')!.dispatchEvent(new Event('submit', { cancelable: true }));
  else document.getElementById('searchLink')!.click();
}

beforeEach(() => {
  resetFakes();
  mount();
});

describe('opening', () => {
  it('shows the screen with the description, an empty query and no old results', async () => {
    doSearch('Site__c', () => undefined, 'First, select the site the tag belongs to.');
    search('De');
    await answerNextSettled({ success: true, results: [{ Id: 'A1', Name: 'Depot' }] });
    expect(rows()).toEqual(['Depot']);

    doSearch('contact', () => undefined);
    expect(showForm).toHaveBeenLastCalledWith('frmSearch');
    expect(query().value).toBe('');
    expect(rows()).toEqual([]);
    expect(document.getElementById('searchDescription')?.textContent).toBe('');
  });
});

describe('searching', () => {
  it.each([
    ['a', false],
    [' ', false],
    ['ab', true],
    [' a', true],
  ])('query %j is sent: %s', (text, expected) => {
    doSearch('contact', () => undefined);
    search(text);
    expect(sent).toHaveLength(expected ? 1 : 0);
    if (expected)
      expect(sent[0]?.body).toMatchObject({
        command: 'search',
        list: 'contact',
        query: text,
        contactId: 'C1',
        authKey: 'K1',
      });
    else expect(alerts.at(-1)?.text).toBe('Search query must be at least 2 letters long.');
    expect(sent[0]?.path ?? '/DovraneClient/Search').toBe('/DovraneClient/Search');
  });

  it('also searches when the form is submitted (the keyboard enter key)', async () => {
    doSearch('contact', () => undefined);
    search('Ann', true);
    expect(sent[0]?.body.query).toBe('Ann');
  });

  it.each([
    ['no answer', undefined, ['Search Failed', 'Could not contact server']],
    ['success false', { success: false, message: 'No <b>rights</b>' }, ['Search Failed', 'No <b>rights</b>']],
    ['no results list', { success: true, message: 'odd' }, ['Search Failed', 'odd']],
    ['empty results', { success: true, results: [] }, ['No Results Found']],
  ])('%s', async (_name, answer, expected) => {
    doSearch('contact', () => undefined);
    search('Ann');
    await answerNextSettled(answer);
    expect(rows()).toEqual(expected);
    expect(document.querySelector('#searchList b')).toBeNull();
  });

  it('replaces the rows of the previous search, failure rows included', async () => {
    doSearch('contact', () => undefined);
    search('Ann');
    await answerNextSettled(undefined);
    search('Bob');
    await answerNextSettled({
      success: true,
      results: [{ Id: '1', Name: 'Bob One' }, null, { Id: '2', Name: 'Bob Two' }],
    });
    expect(rows()).toEqual(['Bob One', 'Bob Two']);
  });
});

describe('picking a result', () => {
  it('hands the whole record to the completion of the current opening', async () => {
    const first = vi.fn();
    const second = vi.fn<(record: SearchResult) => void>();
    doSearch('contact', first);
    search('Ann');
    const record = { Id: 'C7', Name: 'Ann', attributes: { shift_status: 1 }, Email: 'ann@example.com' };
    await answerNextSettled({ success: true, results: [record] });
    // a new opening replaces the completion, also for rows still on screen from before
    const oldRow = document.querySelector('#searchList .tappable') as HTMLElement;
    doSearch('contact', second);
    document.getElementById('searchList')!.appendChild(oldRow);
    oldRow.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(record);
    expect(showForm).toHaveBeenLastCalledWith('frmSearch');
  });
});

describe('logout', () => {
  it("removes the worker's results but keeps the screen able to search", async () => {
    doSearch('Site__c', () => undefined, 'Select site to view shifts');
    search('De');
    await answerNextSettled({ success: true, results: [{ Id: 'A1', Name: 'Depot' }] });
    startFeature(searchFeature);
    forgetScreens();
    await vi.waitFor(() => expect(rows()).toEqual([]));
    expect(query()).not.toBeNull();
    doSearch('contact', () => undefined);
    search('Ann');
    expect(sent[0]?.body).toMatchObject({ query: 'Ann', list: 'contact' });
  });
});
