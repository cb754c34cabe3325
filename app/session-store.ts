// The live session document and its notes: the fresh document at start, its id, the merge with the
// stored copy by note id, and the save. The storage-full path and the note memo come with the store itself.
import { scheduleHostedSync } from '../account/seams.ts';
import type { Reaction } from '../capture/types.ts';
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

/** Replaces the live note list; the document takes it at the next save. */
export function setReactions(list: Reaction[]): void {
  reactions = list;
  sessionDoc.reactions = list;
}

/** Gives the live document its id; its podcast and notes stay. */
export function initSession(): void {
  sessionDoc.id = `sorvane-${crypto.randomUUID()}`;
  sessionDoc.date = new Date().toISOString();
}

/** Empties the per-episode note memo (none is kept yet). */
export function invalidateReactionMemo(): void {}

/** Stored notes in stored order with live copies in their place, then live-only notes; id-less notes left out. */
export function mergeNotesById(stored: readonly Reaction[], live: readonly Reaction[]): Reaction[] {
  const liveById = new Map<string, Reaction>();
  for (const n of live) if (n && n.id) liveById.set(n.id, n);
  const out: Reaction[] = [];
  const seen = new Set<string>();
  for (const n of stored) {
    if (!n || !n.id || seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(liveById.get(n.id) ?? n);
  }
  for (const n of live) {
    if (!n || !n.id || seen.has(n.id)) continue;
    seen.add(n.id);
    out.push(n);
  }
  return out;
}

function readStoredSession(id: string): SessionDoc | null {
  try {
    const raw = localStorage.getItem(SESSION_KEY_PREFIX + id);
    const doc = raw ? JSON.parse(raw) : null;
    return doc && typeof doc === 'object' && Array.isArray(doc.reactions) ? (doc as SessionDoc) : null;
  } catch {
    return null;
  }
}

export function mergeSessionWithStored(doc: SessionDoc): SessionDoc {
  if (!doc.id) return doc;
  const stored = readStoredSession(doc.id);
  if (!stored || !stored.reactions.length) return doc;
  return { ...doc, reactions: mergeNotesById(stored.reactions, doc.reactions) };
}

/** Persists the live document whole (only once it has an id), merged with what another tab stored. */
export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (sessionDoc.id) {
    const merged = mergeSessionWithStored(sessionDoc);
    if (merged.reactions.length !== reactions.length) setReactions(merged.reactions);
    try {
      const text = JSON.stringify(sessionDoc);
      localStorage.setItem(SESSION_KEY_PREFIX + sessionDoc.id, text);
      localStorage.setItem(LATEST_SESSION_KEY, text);
    } catch { /* the storage-full path comes with the store itself */ }
  }
  invalidateReactionMemo();
  scheduleHostedSync();
}
