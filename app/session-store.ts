// The live session document and its notes. Least version: the fresh document at start and the
// stored copy of the last saved session; saving and merging come with the store itself.
import type { Reaction } from '../capture/types.ts';
import type { SessionDoc } from './types.ts';

export const LATEST_SESSION_KEY = 'halvex_latest_session';

let sessionDoc: SessionDoc = newSessionDoc();
let reactions: Reaction[] = sessionDoc.reactions;

export function newSessionDoc(now: Date = new Date()): SessionDoc {
  return { id: null, podcast: {}, date: now.toISOString(), reactions: [] };
}

export function getSessionDoc(): SessionDoc { return sessionDoc; }
export function getReactions(): Reaction[] { return reactions; }

/** Makes `doc` the live session; its notes become the live list. */
export function setLiveSession(doc: SessionDoc): void {
  sessionDoc = doc;
  reactions = Array.isArray(doc.reactions) ? doc.reactions : [];
  sessionDoc.reactions = reactions;
}

export function resetLiveSession(): void {
  setLiveSession(newSessionDoc());
}

/** The copy of the last saved session, or null when missing or unreadable. */
export function readLatestSession(): unknown {
  try {
    const raw = localStorage.getItem(LATEST_SESSION_KEY);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}
