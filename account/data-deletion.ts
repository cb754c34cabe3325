// "Delete all my data" and "Reset my data": when signed in the backend deletes the account and its
// cloud rows first, and only once that succeeded does the device forget its own: every app key, the
// cached transcripts and note recordings, and the page state (by reloading).
import { ph } from '../app/analytics.ts';
import { apiUrl, fetchWithAuthRetry, paidApiHeaders } from '../app/backend.ts';
import { kvKeys, kvRemove } from '../app/kv.ts';
import { toast } from '../app/toasts.ts';
import { _epTranscriptMem, EP_TRANSCRIPT_DB, openEpTranscriptDb, REACTION_AUDIO_STORE } from '../capture/episode-transcripts.ts';
import { deleteFailureReason } from './auth-rules.ts';
import { isSignedIn } from './auth-session.ts';

export const DELETE_ALL_CONFIRM_TEXT = 'This will delete every note, clip, session, and cached transcript on this device. '
  + 'If you’re signed in, your cloud rows and account will also be removed. This cannot be undone.';
const REASON_MAX_CHARS = 120;
/** The deletion sent again after a token refresh waits this long at most (the first try has no deadline). */
const DELETE_RETRY_TIMEOUT_MS = 30_000;
const APP_KEY_PREFIXES = ['halvex_', 'sorvane_'];

const isAppKey = (key: string) => APP_KEY_PREFIXES.some((p) => key.startsWith(p));

/**
 * From here to the reload no app key is written again: a save, a position tick or an answer
 * arriving late would otherwise put notes back into the wiped store.
 */
function holdAppKeyWrites(): void {
  try {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string): void {
      if (isAppKey(String(key))) return;
      setItem.call(this, key, value);
    };
  } catch { /* the wipe goes on */ }
}

/** Empties both stores of the media database in one transaction; waits for it to end either way. */
async function clearMediaDatabase(): Promise<void> {
  const db = await openEpTranscriptDb().catch(() => null);
  if (!db) return;
  await new Promise<void>((resolve) => {
    try {
      const names = [EP_TRANSCRIPT_DB, REACTION_AUDIO_STORE].filter((n) => db.objectStoreNames.contains(n));
      if (!names.length) { resolve(); return; }
      const tx = db.transaction(names, 'readwrite');
      for (const n of names) tx.objectStore(n).clear();
      tx.oncomplete = tx.onerror = tx.onabort = () => resolve();
    } catch {
      resolve();
    }
  });
}

/**
 * The cloud's deletion of the account; '' when it succeeded, else the reason to show. A token that
 * expired is renewed once and the deletion sent again, so a session left open for an hour can still
 * delete its account.
 */
async function deleteCloudAccount(): Promise<string> {
  try {
    const res = await fetchWithAuthRetry(apiUrl('/delete-account'), { method: 'DELETE', headers: paidApiHeaders() },
      { retryTimeoutMs: DELETE_RETRY_TIMEOUT_MS });
    if (res.ok) return '';
    let body: unknown = null;
    try { body = await res.json(); } catch { /* an unreadable body counts as empty */ }
    return deleteFailureReason(res.status, body);
  } catch (err) {
    return String((err as Error)?.message ?? err) || 'request failed';
  }
}

export async function deleteAllMyData(): Promise<void> {
  if (!window.confirm(DELETE_ALL_CONFIRM_TEXT)) return;
  ph('delete_all_data_tapped');
  if (isSignedIn()) {
    const reason = await deleteCloudAccount();
    if (reason) {
      toast(`Cloud delete failed: ${reason}. Local data was not removed.`, { kind: 'error' });
      ph('delete_all_data_failed', { reason: reason.slice(0, REASON_MAX_CHARS) });
      return;
    }
  }
  holdAppKeyWrites();
  for (const key of kvKeys().filter(isAppKey)) kvRemove(key);
  await clearMediaDatabase();
  _epTranscriptMem.clear();
  location.reload();
}
