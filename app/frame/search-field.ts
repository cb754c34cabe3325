// The one search field under the header: podcast search on Discover (on submit), Library filter on
// Library and notes filter on Notes (as the listener types). Each filter text stays with its mode.
import { renderFirstRunSuggestions, renderLibraryView, smartSearch } from '../../catalog/seams.ts';
import { renderReactions, renderSessionHistory } from '../../notes/seams.ts';
import { ph } from '../analytics.ts';
import { getPanelView, isPanelOpen } from './panel-and-routes.ts';

export type SearchMode = 'podcasts' | 'library' | 'notes';

interface ModeLook { placeholder: string; fieldLabel: string; buttonText: string; buttonLabel: string }

export const SEARCH_MODE_LOOK: Readonly<Record<SearchMode, ModeLook>> = {
  podcasts: { placeholder: 'Search podcasts', fieldLabel: 'Search podcasts', buttonText: 'Go', buttonLabel: 'Search podcasts' },
  library: { placeholder: 'Filter library', fieldLabel: 'Filter your library', buttonText: 'Filter', buttonLabel: 'Filter library' },
  notes: { placeholder: 'Filter notes', fieldLabel: 'Filter notes', buttonText: 'Filter', buttonLabel: 'Filter notes' },
};

let libraryFilterQuery = '';
let notesFilterQuery = '';

export function getLibraryFilterQuery(): string { return libraryFilterQuery; }
export function setLibraryFilterQuery(text: string): void { libraryFilterQuery = String(text ?? ''); }
export function getNotesFilterQuery(): string { return notesFilterQuery; }
/** Sets the notes filter and redraws what it narrows. */
export function setNotesFilterQuery(text: string): void {
  notesFilterQuery = String(text ?? '');
  redrawNotes();
}

export function searchModeForRoute(route: string | null | undefined): SearchMode {
  if (route === 'library') return 'library';
  if (route === 'notes') return 'notes';
  return 'podcasts';
}

const field = () => document.getElementById('search-input') as HTMLInputElement | null;

function fieldMode(input: HTMLInputElement): SearchMode {
  const m = input.dataset.mode;
  return m === 'library' || m === 'notes' ? m : 'podcasts';
}

function currentRoute(): string {
  return document.body.getAttribute('data-mobile-tab') || 'home';
}

/** True on the Library route with the notes panel closed: a search there filters the Library. */
export function isLibrarySearchMode(): boolean {
  return currentRoute() === 'library' && !isPanelOpen();
}

export function syncPrimarySearchClearButton(): void {
  const input = field();
  const btn = document.getElementById('search-clear-btn');
  if (!input || !btn) return;
  btn.classList.toggle('hidden', input.value.trim() === '');
}

export function updatePrimarySearchMode(active: string): void {
  const mode = searchModeForRoute(active);
  const look = SEARCH_MODE_LOOK[mode];
  const input = field();
  if (input) {
    const previous = fieldMode(input);
    input.placeholder = look.placeholder;
    input.setAttribute('aria-label', look.fieldLabel);
    if (mode === 'library') input.value = libraryFilterQuery;
    else if (mode === 'notes') input.value = notesFilterQuery;
    else if (previous !== 'podcasts') input.value = '';
    input.dataset.mode = mode;
    syncPrimarySearchClearButton();
  }
  const btn = document.getElementById('search-btn');
  if (btn) {
    btn.textContent = look.buttonText;
    btn.setAttribute('aria-label', look.buttonLabel);
  }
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
    libraryFilterQuery = input.value;
    renderLibraryView({ filter: input.value });
  } else if (mode === 'notes') {
    notesFilterQuery = input.value;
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
  if (mode === 'library') libraryFilterQuery = '';
  else if (mode === 'notes') notesFilterQuery = '';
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
