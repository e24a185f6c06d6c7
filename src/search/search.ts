// The one search screen: a caller names a kind of record and passes a completion; the user types
// a name, the server lists the matches, and a tap hands the chosen record to the completion.

import type { Outcome } from '../wire/contract';
import './search.css';
import { alert } from '../core/dialogs';
import { getMessage, keepTranslated } from '../core/i18n';
import { isRecord, type Rec } from '../core/records';
import { addListHeader, addListText, showForm } from '../core/screens';
import { screenState } from '../core/screenState';
import * as searchWire from '../wire/search';
import { answerTo, send } from '../server/send';
import { byId, el, listItem } from '../ui/dom';

/** One entry of the answer's `results`, passed on with every field the server sent. */
export interface SearchResult {
  Id?: unknown;
  Name?: unknown;
  [field: string]: unknown;
}

export type SearchCompletion = (record: SearchResult) => void;

const MIN_QUERY_LENGTH = 2;

// One opening at a time: a new opening replaces both, and rows of an older answer call whatever
// completion is current when they are tapped.
const opening = screenState('frmSearch', () => ({
  recordKind: '',
  completion: null as SearchCompletion | null,
}));
// The screen's controls that already carry our handlers (the page may be rebuilt in tests).
const bound = new WeakSet<Element>();

function searchList(): HTMLElement | null {
  return byId('searchList');
}

function queryField(): HTMLInputElement | null {
  return byId<HTMLInputElement>('searchQuery');
}

/**
 * The first two rows (query and description) are the screen's own; everything after is a result.
 * Logout uses it too: the results belong to the worker, the rows with the query field to the screen.
 */
export function removeResultRows(): void {
  const list = searchList();
  if (!list) return;
  const fixed = new Set<Element | null>([byId('searchQueryRow'), byId('searchDescription')]);
  for (const row of Array.from(list.children)) {
    if (!fixed.has(row)) row.remove();
  }
}

function bindScreen(): void {
  const form = byId('searchForm');
  if (form && !bound.has(form)) {
    bound.add(form);
    form.addEventListener('submit', (ev) => {
      ev.preventDefault();
      searchAction();
    });
  }
  const searchButton = byId('searchLink');
  if (searchButton && !bound.has(searchButton)) {
    bound.add(searchButton);
    searchButton.addEventListener('click', () => searchAction());
  }
}

/** Opens the search screen for a kind of record; `done` receives the record the user taps. */
export function doSearch(kind: string, done: SearchCompletion, description?: string): void {
  bindScreen();
  const open = opening();
  open.recordKind = kind;
  open.completion = done;
  const descriptionRow = byId('searchDescription');
  if (descriptionRow) {
    descriptionRow.textContent = description ?? '';
    descriptionRow.hidden = !description;
  }
  removeResultRows();
  const field = queryField();
  if (field) field.value = '';
  showForm('frmSearch');
  // After showForm, which moves the focus to the content area.
  field?.focus();
}

/** Runs the search for the text in the query field, exactly as typed. */
export function searchAction(): void {
  const query = queryField()?.value ?? '';
  // Counted by characters, not UTF-16 units, so two letters of any script are enough.
  if (Array.from(query).length < MIN_QUERY_LENGTH) {
    alert(getMessage('search_searchQueryMinLength'));
    return;
  }
  void send(searchWire.search, { query, list: opening().recordKind }).then(answerTo(searchAnswered));
}

function displayName(record: Rec): string {
  const name = record.Name;
  if (typeof name === 'string') return name;
  if (typeof name === 'number' && Number.isFinite(name)) return String(name);
  return '';
}

export function searchAnswered(answer: Outcome | undefined): void {
  removeResultRows();
  const list = searchList();
  if (!list) return;
  const results = answer?.results;
  if (!answer || answer.success !== true || !Array.isArray(results)) {
    keepTranslated(addListHeader(list, getMessage('search_searchFailed')), 'search_searchFailed');
    const message = answer
      ? typeof answer.message === 'string'
        ? answer.message
        : ''
      : getMessage('couldNotContactServer');
    addListText(list, message);
    return;
  }
  const records = results.filter(isRecord);
  if (records.length === 0) {
    keepTranslated(addListHeader(list, getMessage('search_noResultsFound')), 'search_noResultsFound');
    return;
  }
  for (const record of records) {
    listItem(list, el('span', { className: 'searchResultName', text: displayName(record) }), () =>
      opening().completion?.(record),
    );
  }
}
