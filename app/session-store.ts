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

const SESSION_KEY_PREFIX = 'halvex_session_';

/** Gives the live document its id ("sorvane-" and a UUID) and resets its date; notes stay. */
export function initSession(): void {
  sessionDoc.id = 'sorvane-' + crypto.randomUUID();
  sessionDoc.date = new Date().toISOString();
}

/** Least save: writes the live document whole (no merge yet); a document without an id is never written. */
export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (!sessionDoc.id) return;
  try {
    const text = JSON.stringify(sessionDoc);
    localStorage.setItem(SESSION_KEY_PREFIX + sessionDoc.id, text);
    localStorage.setItem(LATEST_SESSION_KEY, text);
  } catch (err) {
    console.warn('[session] save failed', err);
  }
}
