// One Back for the whole app, and the app-wide keyboard shortcuts. The back stack itself (traps and
// history entries) is the core's (app/back-stack.ts); this says what a Back closes.
import { isRecording, startReaction, stopReaction } from '../../capture/recording.ts';
import { closeShowDetails, isShowDetailsOpen } from '../../catalog/about-sheet.ts';
import { getEpisodeViewBackRoute, goBackToSearch } from '../../catalog/podcast-page.ts';
import { goBackToLibraryFromCollection } from '../../catalog/collection-page.ts';
import { restoreHomeFromSearch } from '../../catalog/search-box.ts';
import { closeShareModal } from '../../notes/sheet-overlay.ts';
import { closeShowNotesDrawer } from '../../player/show-notes-sheet.ts';
import { skipBy, togglePlay } from '../../player/transport.ts';
import { installBackStack } from '../back-stack.ts';
import { closeDrawer, isDrawerOpen } from '../drawer.ts';
import { onboardingTakesKey } from './onboarding.ts';
import { isPanelOpen, togglePanel } from '../panel.ts';

export const SKIP_BACK_SEC = -15;
export const SKIP_FORWARD_SEC = 30;

function hasClass(id: string, cls: string): boolean {
  return !!document.getElementById(id)?.classList.contains(cls);
}

function isShowing(el: HTMLElement | null): boolean {
  if (!el || el.classList.contains('hidden') || el.style.display === 'none') return false;
  try {
    return getComputedStyle(el).display !== 'none';
  } catch {
    return true;
  }
}

/** The unified Back: closes the topmost surface or leaves the episode view; false when nothing was open. */
export function appGoBack(): boolean {
  if (isShowDetailsOpen()) { closeShowDetails(); return true; }
  if (hasClass('shownotes-drawer', 'open')) { closeShowNotesDrawer(); return true; }
  if (isDrawerOpen()) { closeDrawer(); return true; }
  if (isPanelOpen()) { togglePanel(); return true; }
  if (isShowing(document.getElementById('episode-view'))) {
    const route = getEpisodeViewBackRoute();
    if (route === 'library') goBackToLibraryFromCollection();
    else if (route === 'home') restoreHomeFromSearch();
    else goBackToSearch();
    return true;
  }
  return false;
}

/** Typing targets keep every key; everywhere else the shortcuts act, also on a focused button. */
export function isTypingTarget(t: EventTarget | null): boolean {
  const el = t as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  const tag = el.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT' || el.isContentEditable;
}

/** An open menu closes itself on Escape; the surface under it stays. */
function menuTakesEscape(target: EventTarget | null): boolean {
  if ((target as HTMLElement | null)?.closest?.('[role="menu"]')) return true;
  return Array.from(document.querySelectorAll<HTMLElement>('[role="menu"]')).some((m) => !m.hidden && isShowing(m));
}

function onEscape(): void {
  if (document.querySelector('.share-modal-overlay')) { closeShareModal(); return; }
  if (isDrawerOpen()) { closeDrawer(); return; }
  if (isPanelOpen()) togglePanel();
}

export function onAppKeyDown(e: KeyboardEvent): void {
  if (isTypingTarget(e.target)) return;
  // The onboarding overlay takes its own keys, also the one that just closed it.
  if (onboardingTakesKey(e)) return;
  if (e.key === 'Escape') {
    if (!menuTakesEscape(e.target)) onEscape();
    return;
  }
  if (e.code === 'Space') {
    // Also keeps a focused button from being pressed again by the same key.
    e.preventDefault();
    togglePlay();
    return;
  }
  switch (e.key) {
    case 'j': case 'J': skipBy(SKIP_BACK_SEC); return;
    case 'k': case 'K': skipBy(SKIP_FORWARD_SEC); return;
    case 'n': case 'N': togglePanel(); return;
    case 'm': case 'M':
      if (isRecording) return;
      e.preventDefault();
      void startReaction();
      return;
    default:
  }
}

// Releasing M stops a recording however it started; only a one-line field keeps its M.
export function onAppKeyUp(e: KeyboardEvent): void {
  if ((e.target as HTMLElement | null)?.tagName === 'INPUT') return;
  if ((e.key === 'm' || e.key === 'M') && isRecording) void stopReaction();
}

let _installed = false;

/** Once, while the page script loads: the history listener and the key listeners. */
export function installBackAndKeys(): void {
  if (_installed) return;
  _installed = true;
  installBackStack(appGoBack);
  document.addEventListener('keydown', onAppKeyDown);
  document.addEventListener('keyup', onAppKeyUp);
}
