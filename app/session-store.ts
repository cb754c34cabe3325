// The live session document and its notes, persisted on every change (least form for the notes pane).
import type { Reaction } from '../capture/types.ts';
import { withoutDeletedNotes } from '../notes/deleted-notes.ts';
import { invalidateReactionMemo } from './note-queries.ts';
import type { SessionDoc } from './types.ts';

export const SESSION_KEY_PREFIX = 'halvex_session_';
export const LATEST_SESSION_KEY = 'halvex_latest_session';

function freshDoc(): SessionDoc {
  return { id: null, podcast: {}, date: new Date().toISOString(), reactions: [] };
}

export let sessionDoc: SessionDoc = freshDoc();
export let reactions: Reaction[] = [];

export function setReactions(list: Reaction[]): void { reactions = list; }
export function setSessionDoc(doc: SessionDoc): void { sessionDoc = doc; }

export function initSession(): void {
  sessionDoc.id = 'sorvane-' + crypto.randomUUID();
  sessionDoc.date = new Date().toISOString();
}

function readDoc(key: string): SessionDoc | null {
  try {
    const doc = JSON.parse(localStorage.getItem(key) || 'null') as SessionDoc | null;
    return doc && typeof doc === 'object' ? doc : null;
  } catch {
    return null;
  }
}

/** Stored notes first in stored order, live copies win; notes deleted on this device stay out. */
export function mergeSessionWithStored(doc: SessionDoc): SessionDoc {
  if (!doc.id) return doc;
  const stored = readDoc(SESSION_KEY_PREFIX + doc.id);
  const merged = new Map<string, Reaction>();
  if (stored && Array.isArray(stored.reactions)) for (const n of stored.reactions) if (n?.id) merged.set(n.id, n);
  for (const n of doc.reactions) if (n?.id) merged.set(n.id, n);
  return { ...doc, reactions: withoutDeletedNotes([...merged.values()]) };
}

export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (sessionDoc.id) {
    const merged = mergeSessionWithStored(sessionDoc);
    if (merged.reactions.length !== reactions.length) {
      reactions = merged.reactions;
      sessionDoc.reactions = reactions;
    }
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

function isToday(iso: unknown): boolean {
  const d = new Date(String(iso ?? ''));
  if (!Number.isFinite(d.getTime())) return false;
  const now = new Date();
  return d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
}

/** At start-up the latest session becomes the live one when it is from today and has notes. */
export function restoreSession(): void {
  const doc = readDoc(LATEST_SESSION_KEY);
  if (!doc || !Array.isArray(doc.reactions) || !doc.reactions.length || !isToday(doc.date)) return;
  sessionDoc = { id: doc.id ?? null, podcast: doc.podcast ?? {}, date: doc.date, reactions: doc.reactions };
  reactions = doc.reactions;
}
