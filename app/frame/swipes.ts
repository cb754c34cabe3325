// The touch gestures of the phone layout, each installed once on the whole document: the left-edge
// swipe (drawer, or Back while a surface is open), the flick between routes, and the dismiss swipes
// of the drawer and the notes panel. They stand aside for controls with gestures of their own.
//
// One touch fires at most one gesture action: the recognisers share a latch that the first one to
// act takes, so an edge swipe that closes the panel does not also switch the route.
import { isCollectionPageShown } from '../../catalog/collection-page.ts';
import { isReactionSwipeActive } from '../../notes/card-swipe.ts';
import { ph } from '../analytics.ts';
import { appGoBack } from './back-and-keys.ts';
import { closeDrawer, isDrawerOpen, openDrawer } from '../drawer.ts';
import { mobileNav } from './panel-and-routes.ts';
import { currentRoute, isPanelOpen, togglePanel } from '../panel.ts';
import {
  edgeZoneWidth, scrollerCanConsume, SCROLLER_MIN_OVERFLOW_PX, showsRightwardIntent, swipeCommits, systemEdgeGuard,
  tabSwipeSpeed, tabSwipeStep, tabSwipeTarget,
} from './swipe-rules.ts';

/**
 * The contact a recogniser is following: starting point, time in milliseconds and identifier.
 * fired stays true until the contact ends, so one contact is acted on once. scroller is filled in
 * by the tab swipe alone.
 */
interface Start { x: number; y: number; t: number; id: number; fired: boolean; scroller?: HTMLElement | null }

/**
 * Controls on which an edge swipe does not begin, mainly the ones that are dragged, pressed or
 * typed into. edgeMayStart applies two exceptions to this list.
 */
const EDGE_SKIP_SEL = [
  '#progress-wrap', '.progress-wrap', '#progress-tap', '.progress-tap', '#player-drag-handle', '.player-drag-handle',
  '.mic-btn', '#vad-switch', '.vad-switch', '.ctrl-btn', '.speed-btn', '.react-btn', 'input', 'textarea', 'button',
].join(', ');
/**
 * Checked ahead of the skip list, so a swipe may begin on these even when they also match an entry
 * such as 'button'.
 */
const EDGE_NEVER_BLOCK_SEL = '.hamburger, #reactions-tab';
/** Shelf tiles beside an open surface: the drag that closes it must not go on to the browser's own Back. */
const EDGE_BACK_OVER_SEL = '.fr-tile, .lib-chip';

/**
 * Plain buttons are not listed, so a flick may begin on one. Player, tab bar, filter rows and note
 * cards are excluded as whole areas.
 */
const TAB_SKIP_SEL = [
  'input', 'textarea', '.r-card-wrap', '.r-card', '.filter-row', '.type-filter-row',
  '#progress-wrap', '.progress-wrap', '#progress-tap', '.progress-tap', '#player-drag-handle', '.player-drag-handle',
  '#panel-resize', '.panel-resize', '#player', '.player', '#player-tab', '.player-tab', '.controls', '.ctrl-btn',
  '.player-capture-row', '.mic-btn', '#player-snip-btn', '.player-snip-btn', '#player-more-menu', '.player-more-menu',
  '#mobile-tabbar', '.mobile-tabbar',
].join(', ');

const PANE_SKIP_SEL = 'button, input, textarea';

// --- the shared per-touch latch ---------------------------------------------------------------

let _gestureTaken = false;
/**
 * Several installers call installTouchLatch; this keeps the resetting listeners from being added
 * more than once.
 */
let latchInstalled = false;

function installTouchLatch(): void {
  if (latchInstalled) return;
  latchInstalled = true;
  // Capture phase, so a new contact frees the latch before any recogniser sees it.
  document.addEventListener('touchstart', (e) => { if (e.touches.length <= 1) _gestureTaken = false; }, { capture: true, passive: true });
  // Pointer events for a touch arrive before its touch events, so the latch has to be freed at
  // pointerdown too; a recogniser driven by pointers would otherwise meet the latch of the
  // previous touch. Later fingers are not primary and leave it taken.
  if ('PointerEvent' in window) {
    document.addEventListener('pointerdown', (e) => {
      if (e.isPrimary && e.pointerType !== 'mouse') _gestureTaken = false;
    }, { capture: true, passive: true });
  }
}

/** True for the first recogniser that acts on this touch; every later one stands aside. */
function takeGesture(): boolean {
  // The latch is not released when the finger lifts, only when a new contact begins, so late
  // events of the same touch still find it taken.
  if (_gestureTaken) return false;
  _gestureTaken = true;
  return true;
}

// --- shared helpers ----------------------------------------------------------------------------

function firstTouch(e: TouchEvent): Touch | null {
  // On touchstart changedTouches holds the finger that just landed, so a second finger becomes the
  // one being followed. It does not free the latch, though, because touches then holds two.
  return e.changedTouches[0] ?? e.touches[0] ?? null;
}

/**
 * Fingers are matched by identifier, since their position in the list can change as others land or
 * lift.
 */
function touchById(list: TouchList, id: number): Touch | null {
  for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i];
  return null;
}

/**
 * True only if the finger being followed is among those that ended; lifting another one keeps the
 * swipe alive.
 */
function endsStart(e: TouchEvent, start: Start | null): boolean {
  return !!start && !!touchById(e.changedTouches, start.id);
}

/**
 * An event target can be a node without closest, such as the document itself. The result is then
 * null and the caller decides what that means.
 */
function closestOf(target: EventTarget | null): ((sel: string) => Element | null) | null {
  const el = target as Element | null;
  return el && typeof el.closest === 'function' ? (sel: string) => el.closest(sel) : null;
}

function reactionSwipeActive(): boolean {
  return isReactionSwipeActive();
}

function showNotesOpen(): boolean {
  return !!document.getElementById('shownotes-drawer')?.classList.contains('open');
}

function anyOverlayOpen(): boolean {
  return isPanelOpen() || isDrawerOpen() || showNotesOpen();
}

/** A collection page takes the edge swipe as Back, as an open overlay does. */
function edgeGoesBack(): boolean {
  return anyOverlayOpen() || isCollectionPageShown();
}

function describe(el: Element): string {
  // On SVG elements className is an object and not a string, so only the tag name is used. A div
  // with the classes 'lib-chip on' is reported as 'div.lib-chip'.
  const cls = typeof el.className === 'string' ? el.className.trim().split(/\s+/)[0] : '';
  return el.tagName.toLowerCase() + (cls ? '.' + cls : '');
}

// --- edge swipe -----------------------------------------------------------------------------

let edgeStart: Start | null = null;

function edgeMayStart(target: EventTarget | null, x: number): boolean {
  // On a 390 px screen 12 % is 46.8, which edgeZoneWidth raises to 56, so a touch at 60 is too far
  // in.
  if (x > edgeZoneWidth(window.innerWidth)) return false;
  const closest = closestOf(target);
  // A control on the skip list blocks the swipe unless it is also on the never-block list, or it
  // is a shelf tile while the swipe would mean Back.
  if (closest && !closest(EDGE_NEVER_BLOCK_SEL) && closest(EDGE_SKIP_SEL) && !(closest(EDGE_BACK_OVER_SEL) && edgeGoesBack())) return false;
  // Without an open surface the edge belongs to the drawer only on Discover; elsewhere to the tab swipe.
  if (!edgeGoesBack() && currentRoute() !== 'home') return false;
  return true;
}

export function installEdgeNavigationSwipes(): void {
  installTouchLatch();
  document.addEventListener('touchstart', (e) => {
    const t = firstTouch(e);
    // Cleared before any check, so a rejected touch cannot carry on from an earlier start.
    edgeStart = null;
    if (!t || !edgeMayStart(e.target, t.clientX)) return;
    edgeStart = { x: t.clientX, y: t.clientY, t: Date.now(), id: t.identifier, fired: false };
    ph('edge_swipe_start', { edge: 'left', x: Math.round(t.clientX), edge_width: Math.round(edgeZoneWidth(window.innerWidth)) });
  }, { passive: true });
  document.addEventListener('touchmove', (e) => {
    const s = edgeStart;
    if (!s || s.fired) return;
    const t = touchById(e.touches, s.id) ?? touchById(e.changedTouches, s.id);
    if (!t) return;
    // A note card being swiped sideways owns the touch; this recogniser gives it up for good, even
    // if the card's swipe ends before the finger lifts.
    if (reactionSwipeActive()) { edgeStart = null; return; }
    const dx = t.clientX - s.x;
    const dy = Math.abs(t.clientY - s.y);
    // Holds off scrolling early, well before the 60 px commit: dx 10 with dy 5 already qualifies,
    // as 5 is below 8. It needs the non-passive listener, and moves the browser has made
    // non-cancelable are left alone.
    if (showsRightwardIntent(dx, dy) && e.cancelable) e.preventDefault();
    if (!swipeCommits(dx, dy, 'right')) return;
    // Set before the latch is tried, so losing to another recogniser also ends this swipe instead
    // of retrying on each move.
    s.fired = true;
    if (!takeGesture()) return;
    let handled = false;
    // Decided at commit time, not at touchstart, so a surface opened or closed in between is taken
    // into account.
    if (edgeGoesBack()) handled = appGoBack();
    else { openDrawer(); handled = true; }
    ph('edge_swipe_fired', { edge: 'left', dx: Math.round(dx), handled });
  }, { passive: false });
  const end = (e: TouchEvent) => { if (endsStart(e, edgeStart)) edgeStart = null; };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}

// --- tab swipe ------------------------------------------------------------------------------

let tabStart: Start | null = null;

/**
 * Walks up from the touched element to the nearest one that overflows by more than 8 px and lets
 * the user scroll sideways. Body and root are left out, so the page itself never counts as a
 * scroller.
 */
function horizontalScrollerOf(target: Element): HTMLElement | null {
  for (let el: Element | null = target; el && el !== document.body && el !== document.documentElement; el = el.parentElement) {
    const h = el as HTMLElement;
    // The cheap size comparison comes first, so computed styles are read only for elements that
    // really overflow.
    if (h.scrollWidth - h.clientWidth <= SCROLLER_MIN_OVERFLOW_PX) continue;
    let overflowX = '';
    try { overflowX = getComputedStyle(h).overflowX; } catch { /* unreadable */ }
    if (overflowX === 'auto' || overflowX === 'scroll') return h;
  }
  return null;
}

export function installTabNavigationSwipes(): void {
  installTouchLatch();
  document.addEventListener('touchstart', (e) => {
    const t = firstTouch(e);
    tabStart = null;
    if (!t) return;
    const guard = systemEdgeGuard(window.innerWidth);
    // The guard is 3 % of the width but at least 18 px: on a 390 px screen 11.7 becomes 18, and a
    // touch at 18 or less is left to the system.
    if (t.clientX <= guard) {
      ph('tab_swipe_skip', { reason: 'system-edge', x: Math.round(t.clientX), edge_w: Math.round(guard) });
      return;
    }
    const closest = closestOf(e.target);
    if (!closest) { ph('tab_swipe_skip', { reason: 'no-closest' }); return; }
    const skipped = closest(TAB_SKIP_SEL);
    if (skipped) { ph('tab_swipe_skip', { reason: 'skip-sel', match: describe(skipped) }); return; }
    // The scroller is looked up once per touch; its scroll position is read afresh on every move.
    tabStart = {
      x: t.clientX, y: t.clientY, t: Date.now(), id: t.identifier, fired: false,
      scroller: horizontalScrollerOf(e.target as Element),
    };
    ph('tab_swipe_begin', { x: Math.round(t.clientX), y: Math.round(t.clientY) });
  }, { passive: true });
  document.addEventListener('touchmove', (e) => {
    const s = tabStart;
    if (!s || s.fired) return;
    const t = touchById(e.touches, s.id) ?? touchById(e.changedTouches, s.id);
    if (!t) return;
    if (reactionSwipeActive()) { tabStart = null; return; }
    const dx = t.clientX - s.x;
    const dy = Math.abs(t.clientY - s.y);
    const sc = s.scroller;
    // Depends on the direction of travel: a row at its left end cannot follow a finger moving
    // right, so that flick may still change the route, while one to the left scrolls the row.
    const scrollerTakes = !!sc && scrollerCanConsume(sc.scrollLeft, sc.scrollWidth, sc.clientWidth, dx);
    const elapsed = Date.now() - s.t;
    // A move of -90 across and 20 down after 200 ms is flat enough, past 80 px and runs at 0.45 px
    // per ms, so it fires. The same move after 300 ms runs at 0.3 and is dropped as too slow.
    const step = tabSwipeStep(dx, dy, elapsed, scrollerTakes);
    if (step === 'wait') return;
    if (step === 'drop-vertical') { tabStart = null; return; }
    if (step === 'drop-scroller') {
      tabStart = null;
      ph('tab_swipe_skip', {
        reason: 'horizontal-scroller-can-consume', dx: Math.round(dx), scroll_left: Math.round(sc!.scrollLeft),
        scroll_max: Math.round(Math.max(0, sc!.scrollWidth - sc!.clientWidth)), match: describe(sc!),
      });
      return;
    }
    if (step === 'drop-slow') {
      tabStart = null;
      ph('tab_swipe_skip', { reason: 'too-slow', dx: Math.round(dx), elapsed_ms: elapsed, vx: tabSwipeSpeed(dx, elapsed).toFixed(3) });
      return;
    }
    s.fired = true;
    // A rightward drag begun in the edge zone normally commits there at 60 px, before this one's
    // 80, so the latch is already taken and the route stays.
    if (!takeGesture()) return;
    // An open panel counts as Notes whatever page lies beneath it, so a rightward flick leads to
    // Library.
    const from = isPanelOpen() ? 'notes' : currentRoute();
    const target = tabSwipeTarget(from, dx);
    // Notes is the last route, so a leftward flick from it has no target. The touch is still used
    // up by then.
    if (!target.to) return;
    ph('tab_swipe', { from, to: target.to, dx: Math.round(dx), direction: target.direction });
    if (target.to === 'drawer') openDrawer();
    else mobileNav(target.to);
  }, { passive: true });
  const end = (e: TouchEvent) => { if (endsStart(e, tabStart)) tabStart = null; };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}

// --- drawer dismiss -------------------------------------------------------------------------

let drawerStart: Start | null = null;

function drawerBegin(target: EventTarget | null, x: number, y: number, id: number): void {
  const drawer = document.getElementById('left-drawer');
  const inside = !!drawer && target instanceof Node && drawer.contains(target);
  // Tracking starts only for contacts inside an open drawer; any other contact clears what was
  // being followed.
  drawerStart = isDrawerOpen() && inside ? { x, y, t: Date.now(), id, fired: false } : null;
}

function drawerMove(x: number, y: number): void {
  const s = drawerStart;
  if (!s || s.fired) return;
  const dx = x - s.x;
  const dy = Math.abs(y - s.y);
  if (!swipeCommits(dx, dy, 'left')) return;
  // Pointer and touch listeners can both feed this function for one finger; fired and the latch
  // together keep the drawer from being closed and reported twice.
  s.fired = true;
  if (!takeGesture()) return;
  closeDrawer();
  ph('drawer_swipe_dismiss', { dx: Math.round(dx) });
}

export function installDrawerDismissSwipe(): void {
  installTouchLatch();
  if ('PointerEvent' in window) {
    document.addEventListener('pointerdown', (e) => {
      if (!e.isPrimary || e.pointerType === 'mouse') return;
      // Pointer ids are mapped below zero (0 to -1, 5 to -6) so they cannot equal a touch
      // identifier of zero or more. The touchstart that follows replaces this start with its own,
      // and from then on the touch listeners drive the swipe.
      drawerBegin(e.target, e.clientX, e.clientY, -1 - e.pointerId);
    }, { passive: true });
    document.addEventListener('pointermove', (e) => {
      if (drawerStart && drawerStart.id === -1 - e.pointerId) drawerMove(e.clientX, e.clientY);
    }, { passive: true });
    // The id check matters when the browser starts scrolling and sends pointercancel: by then the
    // start belongs to the touch events, and they can carry the swipe on.
    const clear = (e: PointerEvent) => { if (!drawerStart || drawerStart.id === -1 - e.pointerId) drawerStart = null; };
    document.addEventListener('pointerup', clear, { passive: true });
    document.addEventListener('pointercancel', clear, { passive: true });
  }
  document.addEventListener('touchstart', (e) => {
    const t = firstTouch(e);
    if (!t) { drawerStart = null; return; }
    drawerBegin(e.target, t.clientX, t.clientY, t.identifier);
  }, { passive: true });
  document.addEventListener('touchmove', (e) => {
    const s = drawerStart;
    if (!s) return;
    const t = touchById(e.touches, s.id) ?? touchById(e.changedTouches, s.id);
    if (t) drawerMove(t.clientX, t.clientY);
  }, { passive: true });
  const end = (e: TouchEvent) => { if (endsStart(e, drawerStart)) drawerStart = null; };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}

// --- pane dismiss ---------------------------------------------------------------------------

let paneStart: Start | null = null;

function paneBegin(target: EventTarget | null, x: number, y: number, id: number): void {
  paneStart = null;
  const pane = document.getElementById('pane-right');
  // The panel has to be open and contain the touched element, otherwise nothing is followed.
  if (!pane?.classList.contains('open') || !(target instanceof Element) || !pane.contains(target)) return;
  if (target.closest(PANE_SKIP_SEL)) return;
  const onToolbar = !!target.closest('#panel-toolbar, .panel-toolbar');
  // A swipe may begin anywhere on the toolbar, but elsewhere in the panel only within the left
  // edge zone of the screen, which leaves the rest of its content to other gestures.
  if (!onToolbar && x > edgeZoneWidth(window.innerWidth)) return;
  paneStart = { x, y, t: Date.now(), id, fired: false };
}

function paneMove(x: number, y: number, e: Event): void {
  const s = paneStart;
  if (!s || s.fired) return;
  // A note card that took this touch sideways owns it, also inside the panel's edge zone.
  if (reactionSwipeActive()) { paneStart = null; return; }
  const dx = x - s.x;
  const dy = Math.abs(y - s.y);
  if (showsRightwardIntent(dx, dy) && e.cancelable) e.preventDefault();
  if (!swipeCommits(dx, dy, 'right')) return;
  s.fired = true;
  if (!takeGesture()) return;
  // togglePanel would open a panel that was closed since the touch began, so the state is checked
  // again.
  if (isPanelOpen()) togglePanel();
  ph('pane_swipe_dismiss', { dx: Math.round(dx) });
}

export function installPaneDismissSwipe(): void {
  installTouchLatch();
  if ('PointerEvent' in window) {
    document.addEventListener('pointerdown', (e) => {
      // The plain pointerId is enough here, because pointer and touch listeners are never both
      // installed for this swipe.
      if (e.isPrimary && e.pointerType !== 'mouse') paneBegin(e.target, e.clientX, e.clientY, e.pointerId);
    }, { passive: true });
    document.addEventListener('pointermove', (e) => {
      if (paneStart && paneStart.id === e.pointerId) paneMove(e.clientX, e.clientY, e);
    }, { passive: true });
    // The end of another pointer is ignored; only the followed one clears the start.
    const clear = (e: PointerEvent) => { if (!paneStart || paneStart.id === e.pointerId) paneStart = null; };
    document.addEventListener('pointerup', clear, { passive: true });
    document.addEventListener('pointercancel', clear, { passive: true });
    // The touch listeners below are a fallback for browsers without pointer events. Running both
    // would let the touchstart replace the start recorded at pointerdown.
    return;
  }
  document.addEventListener('touchstart', (e) => {
    const t = firstTouch(e);
    if (!t) { paneStart = null; return; }
    paneBegin(e.target, t.clientX, t.clientY, t.identifier);
  }, { passive: true });
  // Registered as non-passive so that the preventDefault in paneMove can stop the scrolling.
  document.addEventListener('touchmove', (e) => {
    const s = paneStart;
    const t = s ? touchById(e.touches, s.id) : null;
    if (t) paneMove(t.clientX, t.clientY, e);
  }, { passive: false });
  const end = (e: TouchEvent) => { if (endsStart(e, paneStart)) paneStart = null; };
  document.addEventListener('touchend', end, { passive: true });
  document.addEventListener('touchcancel', end, { passive: true });
}
