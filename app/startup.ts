// Start-up steps that belong to no other topic: the same-day session restore, the boot timers
// after document-ready, and the body class that follows the player's expanded state.
import { restoreLastEpisodeToMiniPlayer } from '../player/restore.ts';
import { armBootRestore, forgetBootRestore } from './boot-restore.ts';
import { onDocumentReady } from './dom-ready.ts';
import { showOnboarding } from './frame/onboarding.ts';
import { readLatestSession, setLiveSession } from './session-store.ts';
import { restorableSession } from './startup-rules.ts';

export const BOOT_RESTORE_DELAY_MS = 200;
export const ONBOARDING_DELAY_MS = 800;

let sessionRestored = false;

/** Runs once: today's latest session with notes becomes the live session. */
export function restoreSession(): void {
  if (sessionRestored) return;
  sessionRestored = true;
  try {
    const doc = restorableSession(readLatestSession(), new Date());
    if (doc) setLiveSession(doc);
  } catch {
    /* the fresh session stays */
  }
}

/** Arms the last-episode restore and onboarding for document-ready. */
export function armBootTimers(): void {
  forgetBootRestore();
  const arm = () => {
    armBootRestore(restoreLastEpisodeToMiniPlayer, BOOT_RESTORE_DELAY_MS);
    setTimeout(showOnboarding, ONBOARDING_DELAY_MS);
  };
  onDocumentReady(arm);
}

export function syncPlayerExpandedClass(): void {
  const player = document.getElementById('player');
  if (!player) return;
  const sync = () => {
    const expanded = !player.classList.contains('hidden') && !player.classList.contains('collapsed');
    document.body.classList.toggle('player-expanded', expanded);
  };
  sync();
  new MutationObserver(sync).observe(player, { attributes: true, attributeFilter: ['class'] });
}
