// The live session document and its notes; persisted whole on every change.
import { scheduleHostedSync } from '../account/seams.ts';
import type { Reaction } from '../capture/types.ts';
import type { SessionDoc } from './types.ts';

export const SESSION_KEY_PREFIX = 'halvex_session_';
export const LATEST_SESSION_KEY = 'halvex_latest_session';

export let sessionDoc: SessionDoc = { id: null, podcast: {}, date: new Date().toISOString(), reactions: [] };
export let reactions: Reaction[] = sessionDoc.reactions;

/** Replaces the live note list (the document takes it at the next save). */
export function setReactions(list: Reaction[]): void {
  reactions = list;
  sessionDoc.reactions = list;
}

export function setSessionDoc(doc: SessionDoc): void {
  sessionDoc = doc;
  reactions = Array.isArray(doc.reactions) ? doc.reactions : [];
  sessionDoc.reactions = reactions;
}

export function initSession(): void {
  sessionDoc.id = `sorvane-${crypto.randomUUID()}`;
  sessionDoc.date = new Date().toISOString();
}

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

export function readStoredSession(id: string): SessionDoc | null {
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

export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (sessionDoc.id) {
    const merged = mergeSessionWithStored(sessionDoc);
    if (merged.reactions.length !== reactions.length) setReactions(merged.reactions);
    try {
      const text = JSON.stringify(sessionDoc);
      localStorage.setItem(SESSION_KEY_PREFIX + sessionDoc.id, text);
      localStorage.setItem(LATEST_SESSION_KEY, text);
    } catch { /* a full store is handled with the session store proper */ }
  }
  invalidateReactionMemo();
  scheduleHostedSync();
}

const sameLocalDay = (iso: string, now: Date) => {
  const d = new Date(iso);
  return !Number.isNaN(d.getTime()) && d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
};

/** Start-up: takes back the last saved session when it is from today and holds notes. */
export function restoreLatestSession(now = new Date()): boolean {
  let doc: SessionDoc | null = null;
  try {
    const raw = localStorage.getItem(LATEST_SESSION_KEY);
    doc = raw ? JSON.parse(raw) : null;
  } catch {
    doc = null;
  }
  if (!doc || typeof doc !== 'object' || !doc.id || !Array.isArray(doc.reactions) || !doc.reactions.length) return false;
  if (!sameLocalDay(String(doc.date), now)) return false;
  setSessionDoc({ id: doc.id, podcast: doc.podcast ?? {}, date: doc.date, reactions: doc.reactions });
  return true;
}
