// Least versions of the account views the shell calls: the header button and the Profile view,
// and the cloud upload every save schedules.
import type { Reaction } from '../capture/types.ts';
import { getAuthSession } from './auth-session.ts';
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
