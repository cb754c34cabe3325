// Least versions of what cloud sync will do: the upload every save schedules, the cloud load and
// upload after a sign-in, the Profile view's sync button and the count of notes not backed up.
import type { Reaction } from '../capture/types.ts';
import { getAuthSession } from './auth-session.ts';
import { apiUrl, paidApiHeadersFresh } from '../app/backend.ts';
import { getAllUniqueStoredReactions } from '../app/note-queries.ts';
import { toast } from '../app/toasts.ts';

/** Schedules the upload of the live notes ~2 s after the last save; nothing while signed out. */
export function scheduleHostedSync(): void {
  // Cloud sync is not built yet, so there is nothing to upload even when signed in.
}

/** Loads the account's cloud notes into the live list after a sign-in. */
export async function hydrateFromHosted(): Promise<void> {}

/** Uploads the device's notes to the account after a sign-in. */
export async function syncAllReactionsToHosted(): Promise<void> {}

/** The Profile view's "☁ Sync Current Session". */
export function syncCurrentSession(): void {
  toast('Cloud sync is not available yet — your notes stay on this device.');
}

/** Notes that exist only on this device: until sync lands, every stored note (one per id). */
export function countUnsyncedNotes(): number {
  return getAllUniqueStoredReactions().length;
}

/** Empties both stores of the transcript and note-audio database, when it exists. */
function emptyMediaDatabase(): Promise<void> {
  return new Promise((resolve) => {
    try {
      const req = indexedDB.open('sorvane_media');
      req.onerror = () => resolve();
      req.onsuccess = () => {
        const db = req.result;
        const names = ['sorvane_ep_transcripts_v1', 'reaction_audio_v1'].filter((n) => db.objectStoreNames.contains(n));
        if (!names.length) { db.close(); resolve(); return; }
        const tx = db.transaction(names, 'readwrite');
        for (const n of names) tx.objectStore(n).clear();
        tx.oncomplete = tx.onerror = tx.onabort = () => { db.close(); resolve(); };
      };
    } catch {
      resolve();
    }
  });
}

/** The Settings view's "Delete all my data": cloud rows first when signed in, then the device. */
export async function deleteAllMyData(): Promise<void> {
  if (!window.confirm('Delete every note, clip, session and cached transcript from this device?')) return;
  if (getAuthSession()?.access_token) {
    try {
      const res = await fetch(apiUrl('/delete-account'), { method: 'POST', headers: await paidApiHeadersFresh() });
      if (!res.ok) throw new Error('status ' + res.status);
    } catch {
      toast('Could not delete your cloud data. Nothing was removed.', { kind: 'error' });
      return;
    }
  }
  try {
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k && (k.startsWith('halvex_') || k.startsWith('sorvane_'))) keys.push(k);
    }
    for (const k of keys) localStorage.removeItem(k);
  } catch { /* storage refused: nothing more to remove */ }
  await emptyMediaDatabase();
  location.reload();
}
// Least forms of the server-side notes, until accounts land: nothing to do signed out.
export async function refreshPendingFromServer(): Promise<void> {}

export async function postReactionToServer(note: Reaction, kind: string): Promise<{ id?: string; status?: string } | null> {
  void note; void kind;
  return null;
}

export async function pollReactionUntilReady(serverId: string, note: Reaction): Promise<void> {
  void serverId; void note;
}
