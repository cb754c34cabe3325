// Cloud note sync while signed in: the live session's notes go up a moment after each save, the
// account's notes come down after a sign-in, the Profile view's sync button records the show and
// episode, and sign-out counts the notes the cloud lacks. Table calls carry `supabaseHeaders`; one
// answered 401 (a token that expired before the session's timer renewed it, a device back from
// sleep) is sent once more after a token refresh, so a session open for hours still syncs.
import { fetchWithAuthRetry } from '../app/backend.ts';
import { LATEST_SESSION_KEY } from '../app/session-rules.ts';
import { kvSet } from '../app/kv.ts';
import { backfillListenHistoryFromStoredSessions } from '../app/listen-history.ts';
import { getDeviceNoteIds, invalidateReactionMemo } from '../app/note-queries.ts';
import { announceNotesChanged, getReactions, getSessionDoc, setReactions } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { readDeletedNoteIds } from '../notes/deleted-notes.ts';
import { getCurrentEpisodeUrl } from '../player/state.ts';
import { authUserId, getSupabaseUrl, isSignedIn, supabaseHeaders } from './auth-session.ts';
import {
  cloudIdsOf, cloudNotesToAdd, countNotIn, episodeRowOf, hostedRowsOf, HYDRATE_MAX_ROWS, nextFailStreak, podcastRowOf,
  syncFingerprint, uploadBatches,
} from './sync-rules.ts';
import { listenerList } from '../app/listeners.ts';

export const HOSTED_SYNC_DEBOUNCE_MS = 2000;
export const SYNC_BUTTON_TEXT = '☁ Sync Current Session';
const SYNC_OK_SHOWN_MS = 2500;
const SYNC_FAILED_SHOWN_MS = 3500;
const SYNC_COLOUR = '#5B78EC';
const SYNC_OK_COLOUR = '#1f7a4d';
const SYNC_FAILED_COLOUR = '#7a1f3a';
/** Sign-out waits this long at most for the upload and the check of what the cloud holds. */
export const SIGN_OUT_CHECK_TIMEOUT_MS = 10_000;
const UPSERT_PREFER = 'resolution=merge-duplicates,return=minimal';

let _hostedSyncTimer: ReturnType<typeof setTimeout> | null = null;
/** The upload under way, if any: the in-flight mark. */
let _hostedSyncInFlight: Promise<void> | null = null;
let _lastHostedSyncFingerprint: string | null = null;
let _autoSyncFailStreak = 0;
let _syncButtonTimer: ReturnType<typeof setTimeout> | null = null;
/** Who redraws when cloud notes join the device: the note views register from the start-up list. */
const cloudNotesLoadedListeners = listenerList('hosted-sync');

export function onCloudNotesLoaded(fn: () => void): void {
  cloudNotesLoadedListeners.add(fn);
}

const table = (name: string, query = '') => `${getSupabaseUrl()}/rest/v1/${name}${query}`;

/** Arms the upload 2 s after the last save; nothing while signed out. */
export function scheduleHostedSync(): void {
  if (!isSignedIn()) return;
  if (_hostedSyncTimer) clearTimeout(_hostedSyncTimer);
  _hostedSyncTimer = setTimeout(() => {
    _hostedSyncTimer = null;
    syncAllReactionsToHosted().catch(() => {});
  }, HOSTED_SYNC_DEBOUNCE_MS);
}

async function upload(fingerprint: string): Promise<void> {
  try {
    const uid = authUserId();
    if (!uid) throw new Error('no user id');
    const rows = hostedRowsOf(getReactions(), uid, new Date().toISOString());
    let refused: Response | null = null;
    for (const batch of uploadBatches(rows)) {
      const res = await fetchWithAuthRetry(table('reactions', '?on_conflict=reaction_id'), {
        method: 'POST', headers: { ...supabaseHeaders(), Prefer: UPSERT_PREFER }, body: JSON.stringify(batch),
      });
      if (!res.ok) { refused = res; break; }
    }
    if (!refused) {
      _lastHostedSyncFingerprint = fingerprint;
      _autoSyncFailStreak = 0;
      return;
    }
    console.warn('[hosted-sync] upload answered', refused.status, (await refused.text().catch(() => '')).slice(0, 300));
  } catch (err) {
    console.warn('[hosted-sync] upload failed:', String((err as Error)?.message ?? err));
  }
  const next = nextFailStreak(_autoSyncFailStreak);
  _autoSyncFailStreak = next.streak;
  if (next.warn) toast('Hosted sync is having trouble reconnecting', { kind: 'error' });
}

/** Uploads the live notes (in as few requests as their size allows), unless one is running or nothing changed since the last success. */
export function syncAllReactionsToHosted(): Promise<void> {
  if (_hostedSyncInFlight) return Promise.resolve();
  if (!isSignedIn() || !getReactions().length) return Promise.resolve();
  const fingerprint = syncFingerprint(getReactions());
  if (fingerprint === _lastHostedSyncFingerprint) return Promise.resolve();
  const run = upload(fingerprint).finally(() => { _hostedSyncInFlight = null; });
  _hostedSyncInFlight = run;
  return run;
}

/**
 * After a sign-in: the listen history gains the stored sessions, then the account's newest notes
 * join the live list ahead of it. Only notes stored nowhere on the device come: a note of an earlier
 * session that went up from here stays in that session, not in today's.
 */
export async function hydrateFromHosted(): Promise<void> {
  try {
    const uid = authUserId();
    if (!isSignedIn() || !uid) return;
    try { backfillListenHistoryFromStoredSessions(); } catch (err) { console.warn('[hosted-sync] history backfill failed', err); }
    const res = await fetchWithAuthRetry(table('reactions', `?user_id=eq.${encodeURIComponent(uid)}&select=*&order=occurred_at.desc&limit=${HYDRATE_MAX_ROWS}`), {
      headers: supabaseHeaders(),
    });
    if (!res.ok) { console.warn('[hosted-sync] cloud notes answered', res.status); return; }
    const rows: unknown = await res.json();
    // Signed out, or another account, while the rows came: they are not this device's to show.
    if (!isSignedIn() || authUserId() !== uid) return;
    const known = getDeviceNoteIds();
    // A note deleted here stays deleted (the next save would drop it again).
    for (const id of readDeletedNoteIds()) known.add(id);
    const added = cloudNotesToAdd(rows, known, new Date().toISOString());
    if (!added.length) return;
    const doc = getSessionDoc();
    const list = [...added, ...getReactions()];
    setReactions(list);
    doc.reactions = list;
    invalidateReactionMemo();
    announceNotesChanged();
    kvSet(LATEST_SESSION_KEY, JSON.stringify(doc));
    cloudNotesLoadedListeners.announce();
    toast(`Loaded ${added.length} note${added.length === 1 ? '' : 's'} from cloud`, { kind: 'success' });
  } catch (err) {
    console.warn('[hosted-sync] hydration failed:', String((err as Error)?.message ?? err));
  }
}

function paintSyncButton(btn: HTMLButtonElement | null, label: string, colour: string, busy = false): void {
  if (!btn) return;
  btn.textContent = label;
  btn.disabled = busy;
  btn.style.background = colour;
  btn.style.borderColor = colour;
}

async function upsertRow(name: string, body: object, what: string): Promise<void> {
  const res = await fetchWithAuthRetry(table(name), {
    method: 'POST', headers: { ...supabaseHeaders(), Prefer: 'resolution=merge-duplicates' }, body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${what} upsert ${res.status}`);
}

/** The Profile view's "☁ Sync Current Session": the live show and episode rows; the notes travel by the upload. */
export async function syncCurrentSession(): Promise<void> {
  if (!isSignedIn() || !getReactions().length) { toast('Nothing to sync'); return; }
  const btn = document.getElementById('sync-btn') as HTMLButtonElement | null;
  if (_syncButtonTimer) clearTimeout(_syncButtonTimer);
  paintSyncButton(btn, 'Syncing…', SYNC_COLOUR, true);
  let failure = '';
  try {
    const p = getSessionDoc().podcast ?? {};
    const show = podcastRowOf(p.name, p.artworkUrl);
    await upsertRow('podcasts', show, 'podcast');
    await upsertRow('episodes', episodeRowOf(p.episode, show.podcast_id, getCurrentEpisodeUrl()), 'episode');
  } catch (err) {
    failure = String((err as Error)?.message ?? err);
  }
  if (failure) {
    toast('Sync failed: ' + failure, { kind: 'error' });
    paintSyncButton(btn, '✗ Sync failed — Retry', SYNC_FAILED_COLOUR);
  } else {
    toast('Session synced!', { kind: 'success' });
    paintSyncButton(btn, '✓ Synced', SYNC_OK_COLOUR);
  }
  _syncButtonTimer = setTimeout(() => {
    _syncButtonTimer = null;
    paintSyncButton(btn, SYNC_BUTTON_TEXT, SYNC_COLOUR);
  }, failure ? SYNC_FAILED_SHOWN_MS : SYNC_OK_SHOWN_MS);
}

async function cloudNoteIds(signal: AbortSignal): Promise<Set<string> | null> {
  // The pending upload goes now, after any under way, so the check sees the latest notes.
  if (_hostedSyncTimer) { clearTimeout(_hostedSyncTimer); _hostedSyncTimer = null; }
  if (_hostedSyncInFlight) await _hostedSyncInFlight;
  await syncAllReactionsToHosted();
  const uid = authUserId();
  if (!isSignedIn() || !uid) return null;
  const res = await fetchWithAuthRetry(table('reactions', `?user_id=eq.${encodeURIComponent(uid)}&select=client_reaction_id`), { headers: supabaseHeaders(), signal });
  if (!res.ok) return null;
  return cloudIdsOf(await res.json());
}

/**
 * The notes on this device the account's cloud rows lack (sign-out removes them for good). A check
 * that fails or takes too long counts every note.
 */
export async function countUnsyncedNotes(): Promise<number> {
  if (!getDeviceNoteIds().size) return 0;
  const ctl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<null>((resolve) => { timer = setTimeout(() => { ctl.abort(); resolve(null); }, SIGN_OUT_CHECK_TIMEOUT_MS); });
  let cloud: Set<string> | null = null;
  try {
    cloud = await Promise.race([cloudNoteIds(ctl.signal), timedOut]);
  } catch {
    cloud = null;
  } finally {
    clearTimeout(timer);
  }
  const device = getDeviceNoteIds();
  return cloud ? countNotIn(device, cloud) : device.size;
}
