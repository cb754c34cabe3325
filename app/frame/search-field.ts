// The shared search field in the page header and its modes (least version: podcast, Library and Notes modes).
import { renderReactions } from '../../notes/notes-list.ts';
import { renderSessionHistory } from '../../notes/seams.ts';
import { getPanelView, isPanelOpen } from './panel-and-routes.ts';

let libraryFilterQuery = '';
let notesFilterQuery = '';

export function getLibraryFilterQuery(): string { return libraryFilterQuery; }
export function setLibraryFilterQuery(q: string): void { libraryFilterQuery = q; }

export function getNotesFilterQuery(): string { return notesFilterQuery; }

/** Notes mode: the text filters the notes list and, on History, the history tree. */
export function setNotesFilterQuery(q: string): void {
  notesFilterQuery = String(q ?? '');
  renderReactions();
  if (getPanelView() === 'history') renderSessionHistory();
}

/** The Library tab is active and the notes pane is closed. */
export function isLibrarySearchMode(): boolean {
  return document.body.getAttribute('data-mobile-tab') === 'library' && !isPanelOpen();
}

/** Draws the field into its mount when the markup has none; Enter and Go run `onSubmit`. */
export function installSearchField(onSubmit: () => void): void {
  let input = document.getElementById('search-input') as HTMLInputElement | null;
  let btn = document.getElementById('search-btn') as HTMLButtonElement | null;
  const mount = document.getElementById('search-section');
  if (!input && mount) {
    input = document.createElement('input');
    input.id = 'search-input';
    input.type = 'search';
    input.className = 'search-input';
    input.placeholder = 'Search podcasts';
    input.autocomplete = 'off';
    input.setAttribute('aria-label', 'Search podcasts');
    btn = document.createElement('button');
    btn.id = 'search-btn';
    btn.type = 'button';
    btn.className = 'search-btn';
    btn.textContent = 'Go';
    mount.append(input, btn);
  }
  input?.addEventListener('input', () => {
    if (isPanelOpen()) setNotesFilterQuery(input?.value ?? '');
  });
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); onSubmit(); }
  });
  btn?.addEventListener('click', () => onSubmit());
}
