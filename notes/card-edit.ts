// Inline editing of a live note: the text is re-typed and its excerpt and answer are fetched again.
import { esc } from '../app/html.ts';
import { toast } from '../app/toasts.ts';
import { getReactions, saveSession } from '../app/session-store.ts';
import { classifyReaction } from '../capture/classify.ts';
import { fetchContext, processResearch } from '../capture/enrichment.ts';
import { cardElement, renderReactions } from './notes-list.ts';

/**
 * Swaps the card's text for a form and leaves the note itself untouched until saveEdit. The form's
 * buttons carry data-card-action, so the list's click listener handles them.
 */
export function editReaction(id: string): void {
  const note = getReactions().find((n) => n && n.id === id);
  const textEl = cardElement(id)?.querySelector<HTMLElement>('.reaction-text');
  if (!note || !textEl) return;
  textEl.classList.remove('pending');
  // The text is escaped because it goes in as markup; a note containing a closing textarea tag
  // would otherwise end the field early.
  textEl.innerHTML =
    `<textarea class="edit-field" rows="3" aria-label="Note text">${esc(note.transcript ?? '')}</textarea>` +
    '<div class="edit-actions">' +
    '<button type="button" class="edit-save" data-card-action="save-edit">Save</button>' +
    '<button type="button" class="edit-cancel" data-card-action="cancel-edit">Cancel</button></div>';
  textEl.querySelector<HTMLTextAreaElement>('textarea')?.focus();
}

const wantsResearch = (type: string) => type !== 'OBSERVATION' && type !== 'TASK';

export function saveEdit(id: string): void {
  const note = getReactions().find((n) => n && n.id === id);
  const field = cardElement(id)?.querySelector<HTMLTextAreaElement>('textarea.edit-field');
  if (!note || !field) return;
  const text = field.value.trim();
  // An emptied field keeps the old text, yet the note is still classified and its excerpt fetched
  // again.
  if (text) note.transcript = text;
  note.transcriptPending = false;
  const type = classifyReaction(note.transcript ?? '');
  note.reactionType = type;
  if (type === 'TASK') note.action = note.transcript ?? '';
  note.research = null;
  note.researchError = null;
  note.contextError = null;
  note.researchStatus = wantsResearch(type) ? 'loading' : 'idle';
  note.contextStatus = 'loading';
  // The loading states are set before this redraw, so the card shows work in progress at once. The
  // field was read earlier because the redraw discards it, and the save does not wait for either
  // request.
  renderReactions();
  saveSession();
  toast('Saved', { kind: 'success' });
  void fetchContext(note);
  if (wantsResearch(type)) void processResearch(note);
}
