// The shared search field's notes filter text (least form).
import { renderReactions } from '../../notes/notes-list.ts';
import { panelOpen } from './panel-and-routes.ts';

export let notesFilterQuery = '';

export function setNotesFilterQuery(text: string): void {
  notesFilterQuery = String(text ?? '');
  renderReactions();
}

export function installSearchField(): void {
  const input = document.getElementById('search-input') as HTMLInputElement | null;
  input?.addEventListener('input', () => { if (panelOpen) setNotesFilterQuery(input.value); });
}
