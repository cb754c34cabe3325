// The one search field under the header, as every folder sees it: which mode it is in (podcast search on
// Discover, Library filter on Library, notes filter on Notes), the filter text each mode keeps, and its
// clear button. What a typed letter redraws is the frame's (frame/search-field.ts).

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
/** The text alone; the frame's setNotesFilterQuery also redraws what it narrows. */
export function setNotesFilterText(text: string): void { notesFilterQuery = String(text ?? ''); }

export function searchModeForRoute(route: string | null | undefined): SearchMode {
  if (route === 'library') return 'library';
  if (route === 'notes') return 'notes';
  return 'podcasts';
}

export const searchField = () => document.getElementById('search-input') as HTMLInputElement | null;

export function fieldMode(input: HTMLInputElement): SearchMode {
  const m = input.dataset.mode;
  return m === 'library' || m === 'notes' ? m : 'podcasts';
}

export function syncPrimarySearchClearButton(): void {
  const input = searchField();
  const btn = document.getElementById('search-clear-btn');
  if (!input || !btn) return;
  btn.classList.toggle('hidden', input.value.trim() === '');
}

export function updatePrimarySearchMode(active: string): void {
  const mode = searchModeForRoute(active);
  const look = SEARCH_MODE_LOOK[mode];
  const input = searchField();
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
