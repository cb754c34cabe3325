// Context and research enrichment of a note. Until the enrichment service is wired, both settle at once.
import { getReactions, saveSession } from '../app/session-store.ts';
import { renderReactions } from '../notes/notes-list.ts';
import type { Reaction } from './types.ts';

/** Resolves when done; never rejects. */
export async function fetchContext(note: Reaction): Promise<void> {
  void note;
}

/** Resolves when done; never rejects. */
export async function processResearch(note: Reaction): Promise<void> {
  void note;
}

/** The card's Retry: the note's answer is asked for again (least form: the live note only). */
export function retryResearch(id: string): void {
  const note = getReactions().find((n) => n?.id === id);
  if (!note) return;
  note.research = null;
  note.researchStatus = 'loading';
  note.researchError = null;
  renderReactions();
  saveSession();
  void processResearch(note);
}
