// One Back for the whole app, and the app-wide keyboard shortcuts.
//
// Every closable surface records a back trap: its kind on the shadow stack and one history entry.
// Each entry the page pushes carries its depth, so the page always knows how many of its own entries
// lie behind the current one, and keeps that number equal to the traps of open surfaces: a surface
// closed by its own control gives its entry back, so a system Back always closes something or leaves.
import { isRecording, startReaction, stopReaction } from '../../capture/recording.ts';
import {
  closeShowDetails, getEpisodeViewBackRoute, goBackToLibraryFromCollection, goBackToSearch, isShowDetailsOpen,
  restoreHomeFromSearch,
} from '../../catalog/seams.ts';
import { closeShareModal } from '../../notes/seams.ts';
import { closeShowNotesDrawer } from '../../player/show-notes-sheet.ts';
import { skipBy, togglePlay } from '../../player/transport.ts';
import { closeDrawer, isDrawerOpen } from './drawer.ts';
import { onboardingTakesKey } from './onboarding.ts';
import { isPanelOpen, togglePanel } from './panel-and-routes.ts';

export const SKIP_BACK_SEC = -15;
export const SKIP_FORWARD_SEC = 30;

export type BackTrapKind = 'panel' | 'drawer' | 'shownotes' | 'episode-view' | 'show-details';

interface TrapState { sorvaneBackTrap: string; sorvaneDepth: number }

let _backTrapStack: string[] = [];
/** How many of the page's own entries lie behind the current one (0 on the app's first entry). */
let _depth = 0;
/** True while the history listener runs the unified Back; its closers' pops are settled after it. */
let _handlingPop = false;
/** Own history.go() calls whose history-pop event is still due. */
let _selfTraversals = 0;
let _trimTimer: ReturnType<typeof setTimeout> | null = null;
let _installed = false;

function depthOf(state: unknown): number {
  const d = (state as Partial<TrapState> | null)?.sorvaneDepth;
  return typeof d === 'number' && Number.isInteger(d) && d > 0 ? d : 0;
}

export function getBackTrapStack(): readonly string[] {
  return _backTrapStack;
}
export const backSteps = getBackTrapStack;

export function pushBackTrap(kind: string): void {
  _backTrapStack.push(kind);
  // An entry given back by a surface that was closed moments ago is reused rather than stacked on.
  if (_depth >= _backTrapStack.length) {
    try { history.replaceState({ sorvaneBackTrap: kind, sorvaneDepth: _depth }, ''); } catch { /* refused */ }
    return;
  }
  try {
    history.pushState({ sorvaneBackTrap: kind, sorvaneDepth: _depth + 1 }, '');
    _depth += 1;
  } catch { /* refused: the stack entry stays */ }
}

/** Harmless for an absent kind; the surface itself is already closed. */
export function popBackTrap(kind: string): void {
  const i = _backTrapStack.lastIndexOf(kind);
  if (i < 0) return;
  _backTrapStack.splice(i, 1);
  if (!_handlingPop) scheduleTrim();
}

// Giving entries back waits for the end of the current task, so a surface that closes and another
// that opens in the same tap share one entry instead of racing a traversal.
function scheduleTrim(): void {
  if (_trimTimer !== null) return;
  _trimTimer = setTimeout(() => {
    _trimTimer = null;
    const extra = _depth - _backTrapStack.length;
    if (extra <= 0 || _selfTraversals > 0) return;
    _selfTraversals += 1;
    try { history.go(-extra); } catch { _selfTraversals -= 1; }
  }, 0);
}

/** Brings the page's entries behind the current one level with the open surfaces' traps. */
function reconcile(): void {
  while (_depth < _backTrapStack.length) {
    const kind = _backTrapStack[_depth];
    try { history.pushState({ sorvaneBackTrap: kind, sorvaneDepth: _depth + 1 }, ''); } catch { return; }
    _depth += 1;
  }
  if (_depth > _backTrapStack.length) scheduleTrim();
}

function onPopState(e: PopStateEvent): void {
  const depth = depthOf(e.state);
  const wentBack = depth < _depth;
  _depth = depth;
  if (_selfTraversals > 0) {
    _selfTraversals -= 1;
    reconcile();
    return;
  }
  if (!wentBack || _backTrapStack.length === 0) {
    reconcile();
    return;
  }
  _handlingPop = true;
  let acted = false;
  try {
    acted = appGoBack();
  } catch (err) {
    console.error('[back] closing failed', err);
  } finally {
    _handlingPop = false;
  }
  // Nothing was open to close: the traps left were stale.
  if (!acted) _backTrapStack = [];
  reconcile();
}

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

/** Once, while the page script loads: the history listener and the key listeners. */
export function installBackAndKeys(): void {
  if (_installed) return;
  _installed = true;
  try { _depth = depthOf(history.state); } catch { _depth = 0; }
  window.addEventListener('popstate', onPopState);
  document.addEventListener('keydown', onAppKeyDown);
  document.addEventListener('keyup', onAppKeyUp);
}
