// The shared search field's notes filter text (least form: the field filters the notes while the pane is open).
import { renderReactions } from '../../notes/notes-list.ts';
import { isPanelOpen } from './panel-and-routes.ts';

let notesFilterQuery = '';

export function getNotesFilterQuery(): string { return notesFilterQuery; }

export function setNotesFilterQuery(text: string): void {
  notesFilterQuery = String(text ?? '');
  renderReactions();
}

// Least field: drawn into the frame's search mount when the page has none.
function ensureField(): HTMLInputElement | null {
  const existing = document.getElementById('search-input') as HTMLInputElement | null;
  if (existing) return existing;
  const mount = document.getElementById('search-section');
  if (!mount) return null;
  mount.innerHTML = '<input id="search-input" class="search-input" type="search" placeholder="Search podcasts" aria-label="Search">' +
    '<button type="button" id="search-btn" class="search-btn">Go</button>';
  return document.getElementById('search-input') as HTMLInputElement | null;
}

export function installSearchField(): void {
  const input = ensureField();
  input?.addEventListener('input', () => { if (isPanelOpen()) setNotesFilterQuery(input.value); });
}
