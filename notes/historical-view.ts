// A past session (or every note of one episode) shown in the notes pane while the live audio keeps
// playing. The app holds the viewed document in place of the live one; the live pair waits in the
// snapshot until the listener goes back, captures, or starts new playback.
import { kvGetJson, kvKeys, kvRemove, kvSet } from '../app/kv.ts';
import { getReactionsForEpisode, getUnfiledCloudNotes } from '../app/note-queries.ts';
import {
  getReactions, getSessionDoc, mergeSessionWithStored, newSessionDoc, saveSession, setReactions, setSessionDoc,
  writeNotesIntoStoredSessions, type PastSessionView,
} from '../app/session-store.ts';
import { LATEST_SESSION_KEY, parseSessionDoc, SESSION_KEY_PREFIX, sessionKey } from '../app/session-rules.ts';
import type { SessionDoc } from '../app/types.ts';
import { toast } from '../app/toasts.ts';
import { closeDrawer } from '../app/drawer.ts';
import { isPanelOpen, showPanelView, togglePanel } from '../app/panel.ts';
import type { Reaction } from '../app/note-types.ts';
import { withoutDeletedNotes } from './deleted-notes.ts';
import { renderReactions } from './notes-list.ts';

export const BANNER_ID = 'historical-session-banner';
export const BANNER_TEXT = "Viewing a historical session · new notes still attach to what's playing.";
export const CLOUD_BANNER_TEXT = "Notes from your other devices · new notes still attach to what's playing.";
export const SYNTH_ID_PREFIX = 'synth-';
/**
 * The one id of the view of notes from other devices: a save while it is shown stores it under this
 * key, so views opened again do not pile up copies.
 */
export const CLOUD_NOTES_VIEW_ID = SYNTH_ID_PREFIX + 'other-devices';

export interface LiveSessionSnapshot {
  sessionDoc: SessionDoc;
  /**
   * The live notes themselves, not copies: an answer still on its way to a live note, or an edit made
   * in the view to a note the live session holds, lands in the object that comes back on return.
   */
  reactions: Reaction[];
}

/** True while a stored or synthesized session is shown in place of the live one. */
export let _viewingHistoricalSession = false;
export let _liveSessionSnapshot: LiveSessionSnapshot | null = null;
/** The live notes as they were stored at entry; a snapshot that differs is stored again before it is let go. */
let snapshotStoredAs = '';
/** The notes of other devices as the view of them was entered with. */
let cloudViewEnteredAs = '';

export function isViewingHistoricalSession(): boolean {
  return _viewingHistoricalSession;
}

const copyOf = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

function holdSession(doc: SessionDoc, list: Reaction[]): void {
  setSessionDoc(doc);
  setReactions(list);
  doc.reactions = list;
}

/** The viewed notes, with a note the live session holds shown as that live note. */
function sharingLiveNotes(list: Reaction[], live: readonly Reaction[]): Reaction[] {
  const byId = new Map<unknown, Reaction>();
  for (const n of live) if (n && n.id) byId.set(n.id, n);
  return list.map((n) => (n && byId.get(n.id)) || n);
}

function notesText(list: readonly Reaction[]): string {
  try {
    return JSON.stringify(list);
  } catch {
    return '';
  }
}

/** Writes the snapshot's session under its own key (merged with what is stored) when it changed since entry. */
function storeSnapshotIfChanged(): void {
  const snap = _liveSessionSnapshot;
  if (!snap?.sessionDoc.id || notesText(snap.reactions) === snapshotStoredAs) return;
  try {
    const merged = mergeSessionWithStored({ ...snap.sessionDoc, reactions: snap.reactions });
    if (kvSet(sessionKey(snap.sessionDoc.id), JSON.stringify(merged))) snapshotStoredAs = notesText(snap.reactions);
  } catch (err) {
    console.warn('[session]', 'live copy not stored', err);
  }
}

export function removeBanner(): void {
  document.getElementById(BANNER_ID)?.remove();
}

/** Keeps the banner at the top of the notes list while the view lasts; the list's redraws call it. */
export function syncHistoricalBanner(): void {
  const list = document.getElementById('reactions-list');
  if (!_viewingHistoricalSession || !list) {
    removeBanner();
    return;
  }
  let banner = document.getElementById(BANNER_ID);
  if (!banner) {
    banner = document.createElement('div');
    banner.id = BANNER_ID;
    banner.className = 'historical-session-banner';
    banner.setAttribute('role', 'status');
    const text = document.createElement('span');
    text.className = 'hsb-text';
    text.textContent = BANNER_TEXT;
    const back = document.createElement('button');
    back.type = 'button';
    back.className = 'hsb-back';
    back.textContent = 'Back to live';
    back.addEventListener('click', (e) => {
      e.stopPropagation();
      exitHistoricalView();
    });
    banner.append(text, back);
  }
  const text = banner.querySelector('.hsb-text');
  if (text) text.textContent = isViewingCloudNotes() ? CLOUD_BANNER_TEXT : BANNER_TEXT;
  if (list.firstElementChild !== banner) list.prepend(banner);
}

/**
 * Leaving the view of notes from other devices: what changed in it (an edit, an answer) is written
 * into the stored sessions that hold those notes, and the view's own stored copy, which a save while
 * it was shown may have made, goes; it is no session of the listener's.
 */
function leaveCloudView(): void {
  if (!isViewingCloudNotes()) return;
  const held = getReactions();
  try {
    if (notesText(held) !== cloudViewEnteredAs) writeNotesIntoStoredSessions(held);
  } catch (err) {
    console.warn('[session]', 'notes of other devices not written back', err);
  }
  kvRemove(sessionKey(CLOUD_NOTES_VIEW_ID));
  // The latest copy, which start-up restores from, is the live session's again.
  if (parseSessionDoc(kvGetJson(LATEST_SESSION_KEY))?.id === CLOUD_NOTES_VIEW_ID) {
    const snap = _liveSessionSnapshot;
    if (snap?.sessionDoc.id) kvSet(LATEST_SESSION_KEY, JSON.stringify({ ...snap.sessionDoc, reactions: snap.reactions }));
    else kvRemove(LATEST_SESSION_KEY);
  }
  cloudViewEnteredAs = '';
}

export function enterHistoricalView(view: { sessionDoc: SessionDoc; reactions?: Reaction[] | null }): void {
  leaveCloudView();
  if (!_liveSessionSnapshot) {
    try { saveSession(); } catch { /* the snapshot still keeps the notes */ }
    const live = getSessionDoc();
    const liveNotes = getReactions().slice();
    _liveSessionSnapshot = { sessionDoc: copyOf({ ...live, reactions: [] }), reactions: liveNotes };
    snapshotStoredAs = notesText(liveNotes);
  }
  const viewed = Array.isArray(view.reactions) ? view.reactions : [];
  holdSession(view.sessionDoc, sharingLiveNotes(viewed, _liveSessionSnapshot.reactions));
  _viewingHistoricalSession = true;
  closeDrawer();
  if (!isPanelOpen()) togglePanel();
  showPanelView('reactions');
  syncHistoricalBanner();
}

export function exitHistoricalView(opts: { silent?: boolean } = {}): void {
  leaveCloudView();
  const snap = _liveSessionSnapshot;
  if (!snap) {
    _viewingHistoricalSession = false;
    removeBanner();
    return;
  }
  // Notes deleted during the view stay deleted.
  holdSession(snap.sessionDoc, withoutDeletedNotes(snap.reactions));
  _liveSessionSnapshot = null;
  _viewingHistoricalSession = false;
  removeBanner();
  // What changed meanwhile is stored, and the latest copy is the live session again.
  if (snap.sessionDoc.id) {
    try { saveSession(); } catch (err) { console.warn('[session]', 'save on return failed', err); }
  }
  renderReactions();
  if (!opts.silent) toast('Back to live session');
}

export function restoreLiveSession(): void {
  exitHistoricalView();
}

/**
 * New playback ends the view: the viewed session becomes the live one, the snapshot is let go. The
 * notes of other devices are no session to go on with: playback goes on in the live one.
 */
export function abandonSessionSwap(): void {
  if (isViewingCloudNotes()) {
    exitHistoricalView({ silent: true });
    return;
  }
  storeSnapshotIfChanged();
  _liveSessionSnapshot = null;
  _viewingHistoricalSession = false;
  removeBanner();
}

/** The held live copy goes when its stored session is deleted, so it cannot be stored again on return. */
export function resetSnapshotIfRemoved(removedKeys: ReadonlySet<string>): void {
  const snap = _liveSessionSnapshot;
  if (!snap?.sessionDoc.id || !removedKeys.has(sessionKey(snap.sessionDoc.id))) return;
  snap.sessionDoc = newSessionDoc();
  snap.reactions = [];
  snapshotStoredAs = notesText([]);
}

export function openReactionsForSessionKey(key: string): void {
  const doc = parseSessionDoc(kvGetJson(String(key ?? '')));
  if (!doc) return;
  enterHistoricalView({ sessionDoc: doc, reactions: doc.reactions });
}

function dateMs(value: unknown): number {
  const t = typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(t) ? t : 0;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The key of the newest stored session of exactly this show and title (a later key wins a tie); '' when none. */
export function newestSessionKeyFor(show: string, episode: string): string {
  let best = '';
  let bestMs = Number.NEGATIVE_INFINITY;
  for (const key of kvKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    const doc = parseSessionDoc(kvGetJson(key));
    if (!doc || text(doc.podcast.name) !== show || text(doc.podcast.episode) !== episode) continue;
    const ms = dateMs(doc.date);
    if (ms >= bestMs) {
      best = key;
      bestMs = ms;
    }
  }
  return best;
}

export function openReactionsForEpisode(show: string, episode: string): void {
  const name = text(show);
  const title = text(episode);
  const key = newestSessionKeyFor(name, title);
  if (key) {
    openReactionsForSessionKey(key);
    return;
  }
  const held = getSessionDoc().podcast ?? {};
  if (text(held.name) === name && text(held.episode) === title) {
    if (!isPanelOpen()) togglePanel();
    showPanelView('reactions');
    closeDrawer();
    return;
  }
  const notes = getReactionsForEpisode(name, title);
  if (!notes.length) {
    toast('No notes yet for this episode');
    return;
  }
  // The query's list is shared and read-only: the view holds copies.
  const doc: SessionDoc = {
    id: SYNTH_ID_PREFIX + crypto.randomUUID(),
    date: new Date().toISOString(),
    podcast: { name, episode: title },
    reactions: [],
  };
  enterHistoricalView({ sessionDoc: doc, reactions: copyOf(notes) });
}

/** True while the pane shows the notes other devices sent that belong to no episode here. */
export function isViewingCloudNotes(): boolean {
  return _viewingHistoricalSession && getSessionDoc().id === CLOUD_NOTES_VIEW_ID;
}

/**
 * Shows the notes other devices sent that belong to no episode here in the notes pane, as cards the
 * listener can read, search, edit, delete, share and export; `focusId` is scrolled into view.
 */
export function openCloudNotesView(focusId = ''): void {
  const notes = getUnfiledCloudNotes();
  if (!notes.length) {
    toast('No notes from your other devices');
    return;
  }
  const doc: SessionDoc = { id: CLOUD_NOTES_VIEW_ID, date: new Date().toISOString(), podcast: {}, reactions: [] };
  enterHistoricalView({ sessionDoc: doc, reactions: copyOf(notes) });
  cloudViewEnteredAs = notesText(getReactions());
  if (!focusId) return;
  requestAnimationFrame(() => {
    const card = [...document.querySelectorAll<HTMLElement>('#reactions-list .r-card-wrap[data-reaction-id]')]
      .find((el) => el.dataset.reactionId === focusId);
    card?.scrollIntoView({ block: 'center' });
  });
}

let installed = false;

/** A page closed during the view still stores what reached the live notes meanwhile. */
export function installHistoricalView(): void {
  if (installed) return;
  installed = true;
  try {
    window.addEventListener('pagehide', () => { leaveCloudView(); storeSnapshotIfChanged(); });
  } catch { /* no page lifecycle events here */ }
}

/** The view as the session store asks about it (given at start-up). */
export const PAST_SESSION_VIEW: PastSessionView = {
  isShown: () => isViewingHistoricalSession(),
  endForPlayback: () => abandonSessionSwap(),
  backToLive: () => restoreLiveSession(),
};
