// The shared search field in the page header and its modes (least version: podcast and Library modes).
import { isPanelOpen } from './panel-and-routes.ts';

let libraryFilterQuery = '';

export function getLibraryFilterQuery(): string { return libraryFilterQuery; }
export function setLibraryFilterQuery(q: string): void { libraryFilterQuery = q; }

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
  input?.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') { e.preventDefault(); onSubmit(); }
  });
  btn?.addEventListener('click', () => onSubmit());
}
