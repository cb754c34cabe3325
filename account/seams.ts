// Least versions of the account views the shell calls: the header button and the Profile view,
// and the cloud upload every save schedules.
import type { Reaction } from '../capture/types.ts';
import { getAuthSession } from './auth-session.ts';
import { apiUrl, paidApiHeadersFresh } from '../app/backend.ts';
import { toast } from '../app/toasts.ts';
import { renderTovrikSection } from '../catalog/seams.ts';
import { showDrawerView, toggleMenu } from '../app/frame/drawer.ts';

export const PROFILE_OPEN_DELAY_MS = 100;

export function renderAuthState(): void {
  const signedIn = !!getAuthSession()?.access_token;
  const btn = document.getElementById('header-auth-btn');
  if (btn) {
    btn.textContent = signedIn ? 'Profile' : 'Sign In';
    btn.classList.toggle('signed-in', signedIn);
  }
  renderTovrikSection();
}

export function onHeaderAuthClick(): void {
  toggleMenu();
  setTimeout(() => showDrawerView('profile'), PROFILE_OPEN_DELAY_MS);
}

/** Schedules the upload of the live notes ~2 s after the last save; nothing while signed out. */
export function scheduleHostedSync(): void {
  // Cloud sync is not built yet, so there is nothing to upload even when signed in.
}

/** Cloud projects live under this domain; the project URL override must be one of them. */
export const SUPABASE_PROJECT_DOMAIN = 'supabase.co';

/** The origin of an https URL on a cloud project host, else ''. */
export function normalizeSupabaseUrl(text: unknown): string {
  if (typeof text !== 'string' || !text.trim()) return '';
  try {
    const u = new URL(text.trim());
    const host = u.hostname.toLowerCase();
    if (u.protocol !== 'https:' || !host.endsWith('.' + SUPABASE_PROJECT_DOMAIN)) return '';
    return u.origin;
  } catch {
    return '';
  }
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
/** Counts one AI use towards the sign-in prompt; nothing to do until sign-in prompts land. */
export function trackAnonAiUseAndMaybeNudge(): void {}

// Least forms of the server-side notes, until accounts land: nothing to do signed out.
export async function refreshPendingFromServer(): Promise<void> {}

export async function postReactionToServer(note: Reaction, kind: string): Promise<{ id?: string; status?: string } | null> {
  void note; void kind;
  return null;
}

export async function pollReactionUntilReady(serverId: string, note: Reaction): Promise<void> {
  void serverId; void note;
}
