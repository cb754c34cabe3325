// The one search field under the header: podcast search on Discover (on submit), Library filter on
// Library and notes filter on Notes (as the listener types). Each filter text stays with its mode (the
// core's app/search-filters.ts keeps them, with the field's mode).
import { renderFirstRunSuggestions } from '../../catalog/discover-home.ts';
import { renderLibraryView } from '../../catalog/library.ts';
import { smartSearch } from '../../catalog/search-box.ts';
import { renderReactions } from '../../notes/notes-list.ts';
import { renderSessionHistory } from '../../notes/history-tree.ts';
import { ph } from '../analytics.ts';
import { getPanelView } from '../panel.ts';
import {
  fieldMode, searchField as field, setLibraryFilterQuery, setNotesFilterText, syncPrimarySearchClearButton,
} from '../search-filters.ts';

/** Sets the notes filter and redraws what it narrows. */
export function setNotesFilterQuery(text: string): void {
  setNotesFilterText(text);
  redrawNotes();
}

// On the History tab the note list is hidden and nothing the search narrows is drawn but the tree.
function redrawNotes(): void {
  if (getPanelView() === 'history') renderSessionHistory();
  else renderReactions();
}

export function onPrimarySearchInput(): void {
  const input = field();
  if (!input) return;
  const mode = fieldMode(input);
  syncPrimarySearchClearButton();
  if (mode === 'library') {
    setLibraryFilterQuery(input.value);
    renderLibraryView({ filter: input.value });
  } else if (mode === 'notes') {
    setNotesFilterText(input.value);
    redrawNotes();
  }
}

export function onPrimarySearchSubmit(): void {
  const input = field();
  if (!input) return;
  if (fieldMode(input) === 'podcasts') void smartSearch();
  else onPrimarySearchInput();
}

/** Enter in the field submits, also while a search holds the Go button. */
export function onPrimarySearchKeydown(e: KeyboardEvent): void {
  if (e.key !== 'Enter' || e.isComposing) return;
  e.preventDefault();
  onPrimarySearchSubmit();
}

export function clearPrimarySearch(): void {
  const input = field();
  if (!input) return;
  input.value = '';
  const mode = fieldMode(input);
  if (mode === 'library') setLibraryFilterQuery('');
  else if (mode === 'notes') setNotesFilterText('');
  syncPrimarySearchClearButton();
  if (mode === 'library') {
    renderLibraryView({ filter: '' });
  } else if (mode === 'notes') {
    redrawNotes();
  } else {
    document.getElementById('search-results')?.replaceChildren();
    renderFirstRunSuggestions({ force: true });
    ph('search_cleared_to_home');
  }
  try { input.focus(); } catch { /* not focusable */ }
}
