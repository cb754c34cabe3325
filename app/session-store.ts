// The live session document and its notes. Least version: the fresh document at start, the stored copy
// of the last saved session, and saving with the merge by note id.
import type { Reaction } from '../capture/types.ts';
import { withoutDeletedNotes } from '../notes/deleted-notes.ts';
import { invalidateReactionMemo } from './note-queries.ts';
import type { SessionDoc } from './types.ts';

export const LATEST_SESSION_KEY = 'halvex_latest_session';
export const SESSION_KEY_PREFIX = 'halvex_session_';

let sessionDoc: SessionDoc = newSessionDoc();
let reactions: Reaction[] = sessionDoc.reactions;

export function newSessionDoc(now: Date = new Date()): SessionDoc {
  return { id: null, podcast: {}, date: now.toISOString(), reactions: [] };
}

export function getSessionDoc(): SessionDoc { return sessionDoc; }
export function getReactions(): Reaction[] { return reactions; }

/** Replaces the live list; the live document holds the same list. */
export function setReactions(list: Reaction[]): void {
  reactions = list;
  sessionDoc.reactions = list;
}

/** Makes `doc` the live session; its notes become the live list. */
export function setLiveSession(doc: SessionDoc): void {
  sessionDoc = doc;
  reactions = Array.isArray(doc.reactions) ? doc.reactions : [];
  sessionDoc.reactions = reactions;
}

export function resetLiveSession(): void {
  setLiveSession(newSessionDoc());
}

export function initSession(): void {
  sessionDoc.id = 'sorvane-' + crypto.randomUUID();
  sessionDoc.date = new Date().toISOString();
}

function readJson(key: string): unknown {
  try {
    const raw = localStorage.getItem(key);
    return raw ? JSON.parse(raw) : null;
  } catch {
    return null;
  }
}

/** The copy of the last saved session, or null when missing or unreadable. */
export function readLatestSession(): unknown {
  return readJson(LATEST_SESSION_KEY);
}

/** Stored notes first in stored order, live copies win; notes deleted on this device stay out. */
export function mergeSessionWithStored(doc: SessionDoc): SessionDoc {
  if (!doc.id) return doc;
  const stored = readJson(SESSION_KEY_PREFIX + doc.id) as Partial<SessionDoc> | null;
  const merged = new Map<string, Reaction>();
  if (stored && Array.isArray(stored.reactions)) for (const n of stored.reactions) if (n?.id) merged.set(n.id, n);
  for (const n of doc.reactions) if (n?.id) merged.set(n.id, n);
  return { ...doc, reactions: withoutDeletedNotes([...merged.values()]) };
}

export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (sessionDoc.id) {
    const merged = mergeSessionWithStored(sessionDoc);
    if (merged.reactions.length !== reactions.length) setReactions(merged.reactions);
    const text = JSON.stringify(sessionDoc);
    try {
      localStorage.setItem(SESSION_KEY_PREFIX + sessionDoc.id, text);
      localStorage.setItem(LATEST_SESSION_KEY, text);
    } catch (err) {
      console.warn('[session] save failed', err);
    }
  }
  invalidateReactionMemo();
}
