// The live session document and its notes (least form: plain writes, no merge yet).
import type { Reaction } from '../capture/types.ts';
import type { SessionDoc } from './types.ts';

const SESSION_KEY_PREFIX = 'halvex_session_';
const LATEST_SESSION_KEY = 'halvex_latest_session';

export function freshSessionDoc(): SessionDoc {
  return { id: null, podcast: {}, date: new Date().toISOString(), reactions: [] };
}

let sessionDoc: SessionDoc = freshSessionDoc();
let reactions: Reaction[] = [];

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
  sessionDoc.id = 'sorvane-' + crypto.randomUUID();
  sessionDoc.date = new Date().toISOString();
}

export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (!sessionDoc.id) return;
  try {
    const text = JSON.stringify(sessionDoc);
    localStorage.setItem(SESSION_KEY_PREFIX + sessionDoc.id, text);
    localStorage.setItem(LATEST_SESSION_KEY, text);
  } catch (err) {
    console.warn('[session]', 'save failed', err);
  }
}
