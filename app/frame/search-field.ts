// Modes of the shared search field.

let libraryFilterQuery = '';

export function getLibraryFilterQuery(): string { return libraryFilterQuery; }
export function setLibraryFilterQuery(q: string): void { libraryFilterQuery = q; }

/** The Library tab is active and the notes pane is closed. */
export function isLibrarySearchMode(): boolean {
  return document.body.dataset.mobileTab === 'library' && !document.body.classList.contains('panel-open');
}

/** Enter and Go in podcast mode run the search-box router. */
export function installSearchField(onSubmit: () => void): void {
  const input = document.getElementById('search-input');
  const btn = document.getElementById('search-btn');
  input?.addEventListener('keydown', (e) => {
    if ((e as KeyboardEvent).key === 'Enter') { e.preventDefault(); onSubmit(); }
  });
  btn?.addEventListener('click', () => onSubmit());
}
