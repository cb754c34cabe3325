// The live session document and its notes: id, persistence on every change, the merge with the copy
// another tab may have stored, the full-store path and the live episode scope copied into the document.
import type { Reaction } from './note-types.ts';
import type { SessionDoc } from './types.ts';
import { kvGet, kvGetJson, kvKeys, kvRemove, kvSetOrThrow } from './kv.ts';
import { isQuotaError, isRecord } from './record-rules.ts';
import { SHOW_NOTES_MAX_CHARS } from './limits.ts';
import {
  LATEST_SESSION_KEY, newSessionDoc, mergeNotesById, parseSessionDoc, pickSessionsToPrune,
  podcastWithScope, scopeDiffersFromPodcast, SESSION_ID_PREFIX, SESSION_KEY_PREFIX, sessionKey,
} from './session-rules.ts';
import { getLivePlaybackScope, invalidateReactionMemo } from './note-queries.ts';
import { getNowPlaying } from './now-playing.ts';
import { toast, toastWithAction } from './toasts.ts';
import { ph } from './analytics.ts';
import { listenerList } from './listeners.ts';

export { invalidateReactionMemo, LATEST_SESSION_KEY, newSessionDoc };
/** The same fresh document, under the name the player uses. */
export const freshSessionDoc = newSessionDoc;

let sessionDoc: SessionDoc = newSessionDoc();
let reactions: Reaction[] = sessionDoc.reactions;
const afterSave = listenerList('session');
/**
 * What this tab last wrote under a session key, with the ids of the notes it held in order. While the
 * key still holds exactly that text, the next save's merge needs the ids alone, not a parse of a
 * document that may hold thousands of notes.
 */
let lastWrite: { key: string; json: string; ids: unknown[] } | null = null;

/** Who hears of every save: the cloud upload registers here at start-up. */
export function onSessionSaved(fn: () => void): void {
  afterSave.add(fn);
}

/**
 * Who redraws when the notes the pane may show changed: the notes list subscribes at start-up. A named
 * note is the one note added or changed (its card alone may be drawn); none named, anything may have
 * changed (the live session, its episode, the stored sessions).
 */
const notesListeners = listenerList<[note?: Reaction]>('notes');

export function onNotesChanged(fn: (note?: Reaction) => void): void {
  notesListeners.add(fn);
}

export function announceNotesChanged(note?: Reaction): void {
  notesListeners.announce(note);
}

/**
 * Who redraws when sessions left or came back to the store as a whole (the attribution repair): the
 * History tree, the episode list's counts, the notes pane and the drawer's notes subscribe at start-up.
 */
const storedSessionsListeners = listenerList('session');

export function onStoredSessionsChanged(fn: () => void): void {
  storedSessionsListeners.add(fn);
}

export function announceStoredSessionsChanged(): void {
  storedSessionsListeners.announce();
}

/**
 * The notes folder's past-session view, which holds a stored session in place of the live one: whether
 * it is shown, how new playback ends it (the viewed session becomes the live one) and how a capture
 * goes back to the live session. Given at start-up; until then no past session is ever shown.
 */
export interface PastSessionView {
  isShown(): boolean;
  endForPlayback(): void;
  backToLive(): void;
}

let pastView: PastSessionView = { isShown: () => false, endForPlayback: () => {}, backToLive: () => {} };

export function setPastSessionView(view: PastSessionView): void {
  pastView = view;
}

/** True while the pane shows a past session in place of the live one. */
export function isPastSessionShown(): boolean {
  return pastView.isShown();
}

/** New playback ends a past-session view: the viewed session becomes the live one. */
export function endPastSessionForPlayback(): void {
  pastView.endForPlayback();
}

/** Back to the live session from a past one (a capture joins the live session). */
export function returnToLiveSession(): void {
  pastView.backToLive();
}

type NoteFilter = <T extends Pick<Reaction, 'id'>>(list: T[]) => T[];
let withoutDeletedNotes: NoteFilter = (list) => list;
let exportForRoom: (format: 'md') => void = () => { throw new Error('no export'); };

/** The notes folder's record of deleted notes: a merge never brings one of them back. */
export function setDeletedNotesFilter(filter: NoteFilter): void {
  withoutDeletedNotes = filter;
}

/** The export the storage-full notice offers before notes are lost (as Markdown). */
export function setStorageFullExport(exportNotes: (format: 'md') => void): void {
  exportForRoom = exportNotes;
}

export function getSessionDoc(): SessionDoc {
  return sessionDoc;
}

export function setSessionDoc(doc: SessionDoc): void {
  sessionDoc = doc;
}

/** The live list of notes; other modules append to it, change its notes in place or replace it. */
export function getReactions(): Reaction[] {
  return reactions;
}

export function setReactions(list: Reaction[]): void {
  reactions = Array.isArray(list) ? list : [];
}

/** Makes `doc` the live session; its notes become the live list. */
export function setLiveSession(doc: SessionDoc): void {
  sessionDoc = doc;
  reactions = Array.isArray(doc.reactions) ? doc.reactions : [];
  sessionDoc.reactions = reactions;
}

/** A fresh live session without an id, as at page load. */
export function resetLiveSession(): void {
  setLiveSession(newSessionDoc());
}

/** The copy of the last saved session, or null when missing or unreadable. */
export function readLatestSession(): unknown {
  return kvGetJson(LATEST_SESSION_KEY) ?? null;
}

/** Gives the live document its id; its podcast and notes stay. */
export function initSession(): void {
  sessionDoc.id = SESSION_ID_PREFIX + crypto.randomUUID();
  sessionDoc.date = new Date().toISOString();
}

export interface StoredSession {
  key: string;
  doc: SessionDoc;
}

/** Every readable stored session, in the store's key order; unreadable ones are skipped. */
export function listStoredSessions(): StoredSession[] {
  return [...eachStoredSession()];
}

/**
 * The same, one at a time, so a pass over the store need not hold every document at once. Every call
 * parses afresh, so what it yields belongs to the caller alone (the note queries fill it in place).
 */
export function* eachStoredSession(): Generator<StoredSession> {
  for (const key of kvKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    const doc = parseSessionDoc(kvGetJson(key));
    if (doc) yield { key, doc };
  }
}

/** The document with its notes merged by id into its stored copy; unchanged without an id or stored notes. */
export function mergeSessionWithStored(doc: SessionDoc): SessionDoc {
  if (!doc?.id) return doc;
  const all = Array.isArray(doc.reactions) ? doc.reactions : [];
  // A note deleted in any tab stays deleted, whichever copy still holds it.
  const live = withoutDeletedNotes(all);
  const key = sessionKey(doc.id);
  const raw = kvGet(key);
  const ours = mergeWithOwnWrite(key, raw, live);
  if (ours === 'no stored notes') return live.length === all.length ? doc : { ...doc, reactions: live };
  if (ours) return { ...doc, reactions: ours };
  let value: unknown;
  try {
    value = raw == null ? undefined : JSON.parse(raw);
  } catch {
    value = undefined;
  }
  const stored = parseSessionDoc(value);
  if (!stored || !stored.reactions.length) return live.length === all.length ? doc : { ...doc, reactions: live };
  return { ...doc, reactions: mergeNotesById(withoutDeletedNotes(stored.reactions), live) };
}

/**
 * The merge when the key still holds this tab's own last write: its notes are known by id, and every
 * one still in the live list is replaced by the live note anyway. Null when it is another text, or
 * when a stored note has left the live list (its stored copy is then needed).
 */
function mergeWithOwnWrite(key: string, raw: string | null, live: Reaction[]): Reaction[] | 'no stored notes' | null {
  if (!lastWrite || lastWrite.key !== key || raw !== lastWrite.json) return null;
  if (!lastWrite.ids.length) return 'no stored notes';
  const stubs = withoutDeletedNotes(lastWrite.ids.map((id) => ({ id }) as Reaction));
  const merged = mergeNotesById(stubs, live);
  const stub = new Set<Reaction>(stubs);
  return merged.some((n) => stub.has(n)) ? null : merged;
}

/** Persists the live document, merged with its stored copy; a document without an id is not written. */
export function saveSession(): void {
  sessionDoc.reactions = reactions;
  if (sessionDoc.id) {
    try {
      const merged = mergeSessionWithStored(sessionDoc);
      if (merged.reactions.length !== reactions.length) {
        // In place, so holders of the live list see the other tab's notes too.
        reactions.length = 0;
        for (const r of merged.reactions) reactions.push(r);
        sessionDoc.reactions = reactions;
      }
      writeSession(sessionDoc);
    } catch (err) {
      console.warn('[session]', 'save failed', err);
    }
  }
  invalidateReactionMemo();
  // A failed upload retries on the next save.
  afterSave.announce();
}

function writeSession(doc: SessionDoc): void {
  const key = sessionKey(doc.id as string);
  // Documents stored before show notes were capped carry them whole; the next save trims them.
  const description = doc.podcast?.description;
  if (typeof description === 'string' && description.length > SHOW_NOTES_MAX_CHARS) {
    doc.podcast.description = description.slice(0, SHOW_NOTES_MAX_CHARS);
  }
  const json = JSON.stringify(doc);
  const ids = (Array.isArray(doc.reactions) ? doc.reactions : []).filter(isRecord).map((n) => n.id);
  try {
    kvSetOrThrow(key, json);
    lastWrite = { key, json, ids };
  } catch (err) {
    if (isQuotaError(err)) onStorageFull(doc, key, json, ids);
    else console.warn('[session]', 'write failed', err);
    return;
  }
  try {
    kvSetOrThrow(LATEST_SESSION_KEY, json);
  } catch (err) {
    // The session itself is stored; its copy is not worth another session's notes.
    console.warn('[session]', 'latest copy not written', err);
  }
}

/**
 * A full store (after the caches made what room they could) gives up the oldest sessions by their
 * date, never the live one, and the session is written once more (the latest copy waits for the next
 * save). Sessions only go when that makes the write succeed: otherwise they are put back and the
 * listener is told to export before notes are lost.
 */
function onStorageFull(doc: SessionDoc, key: string, json: string, ids: unknown[]): void {
  const given = pickSessionsToPrune(listStoredSessionDates(), key)
    .map((k) => ({ k, v: kvGet(k) }))
    .filter((e): e is { k: string; v: string } => e.v != null);
  for (const { k } of given) kvRemove(k);
  try {
    kvSetOrThrow(key, json);
    lastWrite = { key, json, ids };
    toast('Storage full — pruned old sessions');
  } catch {
    // The room the removed sessions held is still free, so they fit again.
    for (const { k, v } of given) {
      try { kvSetOrThrow(k, v); } catch (err) { console.error('[session]', 'could not put back', k, err); }
    }
    ph('save_session_quota_exhausted', {
      session_id: doc.id,
      reaction_count: reactions.length,
      session_size_kb: Math.round(json.length / 1024),
    });
    toastWithAction('⚠ Storage full — export your notes to avoid loss', 'Export', () => {
      try {
        exportForRoom('md');
      } catch {
        toast('Export failed — copy notes manually');
      }
    });
  }
}

/** The stored copy of a note with the session that holds it (the first in key order), or null. */
export function findStoredNote(id: string): { note: Reaction; doc: SessionDoc } | null {
  if (!id) return null;
  for (const { doc } of eachStoredSession()) {
    const note = doc.reactions.find((r) => r?.id === id);
    if (note) return { note, doc };
  }
  return null;
}

/**
 * Writes these notes over their copies in every stored session that holds them. The latest copy
 * follows its session, and is rewritten on its own when it still holds a note its session lost.
 */
export function writeNotesIntoStoredSessions(notes: readonly Reaction[]): void {
  const byId = new Map(notes.filter((n) => n?.id).map((n) => [n.id, n]));
  if (!byId.size) return;
  const holds = (doc: SessionDoc | null): doc is SessionDoc => !!doc && doc.reactions.some((r) => byId.has(r.id));
  const rewritten = (doc: SessionDoc) => JSON.stringify({ ...doc, reactions: doc.reactions.map((r) => byId.get(r.id) ?? r) });
  const write = (key: string, text: string): boolean => {
    try {
      kvSetOrThrow(key, text);
      return true;
    } catch (err) {
      console.warn('[session]', 'could not rewrite', key, err);
      return false;
    }
  };
  const latest = parseSessionDoc(kvGetJson(LATEST_SESSION_KEY));
  let latestDone = false;
  for (const { key, doc } of eachStoredSession()) {
    if (!holds(doc)) continue;
    const text = rewritten(doc);
    if (write(key, text) && latest?.id && latest.id === doc.id) latestDone = write(LATEST_SESSION_KEY, text);
  }
  if (!latestDone && holds(latest)) write(LATEST_SESSION_KEY, rewritten(latest));
  invalidateReactionMemo();
}

/**
 * Saves a changed note wherever it lives. A note of the live list is saved with the live session;
 * any other (a note of an earlier session, found in the store) is written into the sessions that
 * hold it, so an answer that arrives for it is kept.
 */
export function saveNote(note: Reaction): void {
  if (reactions.includes(note)) {
    saveSession();
    return;
  }
  const live = note?.id ? reactions.find((r) => r?.id === note.id) : undefined;
  if (live) {
    Object.assign(live, note);
    saveSession();
    return;
  }
  writeNotesIntoStoredSessions([note]);
}

/** Every stored session key with its document's date; unreadable documents have none. */
function listStoredSessionDates(): { key: string; date: string }[] {
  return kvKeys()
    .filter((k) => k.startsWith(SESSION_KEY_PREFIX))
    .map((key) => ({ key, date: parseSessionDoc(kvGetJson(key))?.date ?? '' }));
}

function setLabel(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/** Copies a changed live episode scope into the document; called when the notes panel opens. */
export function syncSessionDocToLivePlayback(): void {
  try {
    if (isPastSessionShown()) return;
    const scope = getLivePlaybackScope();
    if (!scope.name && !scope.episode) return;
    if (!scopeDiffersFromPodcast(scope, sessionDoc.podcast ?? {})) return;
    sessionDoc.podcast = podcastWithScope(sessionDoc.podcast ?? {}, scope);
    const playing = getNowPlaying().record();
    if (playing) {
      if (scope.name) {
        playing.name = scope.name;
        setLabel('player-show', scope.name);
      }
      if (scope.episode) {
        playing.episode = scope.episode;
        setLabel('player-title', scope.episode);
      }
    }
    if (sessionDoc.id) saveSession();
  } catch (err) {
    console.warn('[session]', 'scope sync failed', err);
  }
}
