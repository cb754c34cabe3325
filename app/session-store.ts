// Least form of the live session store, until the store lands: the live document, its notes and saving.
import type { SessionDoc } from './types.ts';
import type { Reaction } from '../capture/types.ts';

let sessionDoc: SessionDoc = { id: null, podcast: {}, date: new Date().toISOString(), reactions: [] };
let reactions: Reaction[] = sessionDoc.reactions;

export function getSessionDoc(): SessionDoc {
  return sessionDoc;
}

export function setSessionDoc(doc: SessionDoc): void {
  sessionDoc = doc;
}

export function getReactions(): Reaction[] {
  return reactions;
}

export function setReactions(list: Reaction[]): void {
  reactions = list;
}

export function initSession(): void {
  sessionDoc.id = `sorvane-${crypto.randomUUID()}`;
  sessionDoc.date = new Date().toISOString();
}

export function invalidateReactionMemo(): void {}

export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (!sessionDoc.id) return;
  try {
    const text = JSON.stringify(sessionDoc);
    localStorage.setItem(`halvex_session_${sessionDoc.id}`, text);
    localStorage.setItem('halvex_latest_session', text);
  } catch { /* storage full or unavailable */ }
}
