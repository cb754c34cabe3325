// One device, several listeners: the wipe of account-scoped local data, the guard that runs it
// when another account signs in, and sign-out. Device preferences, the queue, downloads, local
// files, mixes and the transcript cache are not account data and stay.
import type { Reaction } from '../app/note-types.ts';
import { ph } from '../app/analytics.ts';
import { kvGet, kvKeys, kvRemove, kvSet } from '../app/kv.ts';
import { invalidateReactionMemo } from '../app/note-queries.ts';
import { announceNotesChanged, getSessionDoc, setReactions } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { unsyncedNotesQuestion, userScopedKeys } from './auth-rules.ts';
import { getAuthSession, getSupabaseUrl, setAuthSession, signOutLocally, supabaseHeaders } from './auth-session.ts';
import { countUnsyncedNotes } from './hosted-sync.ts';

export const LAST_USER_KEY = 'sorvane_last_user_id';
/** Sign-out never waits longer than this for the service. */
export const LOGOUT_TIMEOUT_MS = 10_000;

export function wipeUserScopedLocalState(): void {
  // Listed first, removed after, so removing does not disturb the walk over the keys.
  for (const k of userScopedKeys(kvKeys())) kvRemove(k);
  // The live document keeps its id, show and date; its notes and the live list become one empty list.
  const empty: Reaction[] = [];
  getSessionDoc().reactions = empty;
  setReactions(empty);
  invalidateReactionMemo();
  announceNotesChanged();
}

/** Wipes first when another account than the last one signs in; true when it wiped. */
export function rotateAccountIfChanged(newUserId: unknown): boolean {
  if (typeof newUserId !== 'string' || !newUserId) return false;
  const prior = kvGet(LAST_USER_KEY);
  const wiped = !!prior && prior !== newUserId;
  if (wiped) {
    wipeUserScopedLocalState();
    ph('account_switch_wiped_local_cache', { prior_user_present: true });
  }
  kvSet(LAST_USER_KEY, newUserId);
  return wiped;
}

let signingOut = false;

/** The Profile view's "Sign Out". Only the cloud keeps notes, so notes it lacks are confirmed first. */
export async function supabaseSignOut(): Promise<void> {
  if (signingOut) return;
  signingOut = true;
  try {
    const unsynced = await countUnsyncedNotes();
    if (unsynced > 0 && !window.confirm(unsyncedNotesQuestion(unsynced))) return;
    if (getAuthSession()?.access_token && getSupabaseUrl()) {
      try {
        const res = await fetch(`${getSupabaseUrl()}/auth/v1/logout`, {
          method: 'POST', headers: supabaseHeaders(), signal: AbortSignal.timeout(LOGOUT_TIMEOUT_MS),
        });
        if (!res.ok) console.info('[auth] logout answered', res.status);
      } catch {
        console.info('[auth] logout did not reach the service');
      }
    }
    setAuthSession(null);
    wipeUserScopedLocalState();
    kvRemove(LAST_USER_KEY);
    signOutLocally();
    toast('Signed out');
  } finally {
    signingOut = false;
  }
}
