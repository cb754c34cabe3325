// The routes between Discover, Library and Notes (the tab bar's mobileNav), their sideways slide on
// phones, and the panel's mouse resize. The panel's open state and view, and the active route, are the
// core's (app/panel.ts).
import { renderLibraryView } from '../../catalog/library.ts';
import { restoreHomeFromSearch } from '../../catalog/search-box.ts';
import { closePlayerMoreMenu } from '../../player/more-menu.ts';
import { ph } from '../analytics.ts';
import { currentRoute, getLastNonNotesTab, isPanelOpen, setMobileTabActive, showPanelView, togglePanel } from '../panel.ts';
import { closeDrawer } from '../drawer.ts';

/**
 * Left-to-right position of the routes: a higher number than the current one slides forward. It is
 * also the list of routes that may slide, so a name missing here is rendered without animation.
 */
export const MOBILE_ROUTE_ORDER: Readonly<Record<string, number>> = { home: 0, library: 1, notes: 2 };
export const NARROW_MAX_WIDTH_PX = 768;
export const ROUTE_SLIDE_GUTTER_PX = 18;
export const ROUTE_SLIDE_MS = 320;
/**
 * Counted from the call, not from the start of the motion. The slide begins about two frames
 * later, roughly 33 ms at 60 Hz, and runs 320 ms, so it ends near 353 ms; the cleanup has to stay
 * later than that or it cuts the motion short.
 */
export const ROUTE_SLIDE_CLEANUP_MS = 380;
export const ROUTE_SLIDE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
export const TAB_SCROLL_DELAY_MS = 80;
export const PANEL_MIN_DRAG_WIDTH_PX = 280;
export const PANEL_MAX_DRAG_FRACTION = 0.7;
const FALLBACK_PAGE_BG = '#07111f';

let slideCleanupTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Number of the latest slide. A frame callback holding an older number knows it was overtaken.
 */
let slideGeneration = 0;
let resizeInstalled = false;

const $ = (id: string) => document.getElementById(id);

export function isNarrowViewport(): boolean {
  try {
    return window.matchMedia(`(max-width: ${NARROW_MAX_WIDTH_PX}px)`).matches;
  } catch {
    return window.innerWidth <= NARROW_MAX_WIDTH_PX;
  }
}

function scrollFirstIntoView(selector: string): void {
  setTimeout(() => {
    // The selector is resolved when the timer fires, so it can find elements that the route's
    // render has only just created.
    try { document.querySelector(selector)?.scrollIntoView({ behavior: 'smooth', block: 'start' }); } catch { /* none */ }
  }, TAB_SCROLL_DELAY_MS);
}

export function mobileNav(tab: string): void {
  closePlayerMoreMenu();
  // Notes is a panel over the page, so going elsewhere closes it first. togglePanel flips the
  // state, so both calls here check isPanelOpen beforehand; without that, choosing Notes twice
  // would close it.
  if (tab !== 'notes' && isPanelOpen()) togglePanel();
  if (tab === 'notes') {
    closeDrawer();
    if (!isPanelOpen()) togglePanel();
    showPanelView('reactions');
    setMobileTabActive('notes');
    return;
  }
  if (tab === 'library') {
    closeDrawer();
    runMobileRouteTransition('library', () => {
      setMobileTabActive('library');
      renderLibraryView();
    });
    scrollFirstIntoView('.first-run-welcome');
    return;
  }
  // Any other tab name, not just 'home', ends up here and shows Discover.
  closeDrawer();
  runMobileRouteTransition('home', () => {
    restoreHomeFromSearch();
    setMobileTabActive('home');
  });
  scrollFirstIntoView('.header');
}

function clearSlideStyles(el: HTMLElement): void {
  el.style.transform = '';
  el.style.transition = '';
  el.style.willChange = '';
}

function pageBackground(): string {
  try {
    const bg = getComputedStyle(document.body).backgroundColor;
    // A transparent background would let the incoming page show through the snapshot sliding over
    // it, so the fallback colour replaces it. The pattern matches the computed form rgba(0, 0, 0,
    // 0).
    if (!bg || bg === 'transparent' || /^rgba\(\s*0,\s*0,\s*0,\s*0\s*\)$/.test(bg)) return FALLBACK_PAGE_BG;
    return bg;
  } catch {
    return FALLBACK_PAGE_BG;
  }
}

function srDisplay(sr: HTMLElement | null): string {
  if (!sr) return 'no-sr';
  try { return getComputedStyle(sr).display; } catch { return 'unknown'; }
}

const translateX = (px: number) => `translate3d(${px}px, 0px, 0px)`;

/** Runs `renderFn` inside a sideways slide of the content area on phones, else at once. */
export function runMobileRouteTransition(nextTab: string, renderFn: () => void): void {
  const sr = $('search-results');
  const rawPrev = document.body.getAttribute('data-mobile-tab');
  let from = currentRoute();
  // The slide compares the pages beneath the panel. Going from Notes opened over Library back to
  // Library gives from 'library', so nothing slides.
  if (from === 'notes') from = getLastNonNotesTab() || 'home';
  const mobile = isNarrowViewport();
  const differentTabs = from !== nextTab;
  const nextNotNotes = nextTab !== 'notes';
  const known = from in MOBILE_ROUTE_ORDER && nextTab in MOBILE_ROUTE_ORDER;
  const canAnimate = !!sr && mobile && differentTabs && known && nextNotNotes;
  ph('route_attempt', {
    from, to: nextTab, raw_prev: rawPrev, has_sr: !!sr, mobile, different_tabs: differentTabs,
    next_not_notes: nextNotNotes, can_animate: canAnimate, sr_display: srDisplay(sr), sr_height: sr?.offsetHeight ?? 0,
  });
  // Each path calls renderFn exactly once; the animation is only decoration around it.
  if (!canAnimate || !sr) {
    renderFn();
    return;
  }
  const forward = MOBILE_ROUTE_ORDER[nextTab] > MOBILE_ROUTE_ORDER[from];
  const gen = ++slideGeneration;
  // A slide still under way is cut off: its snapshot is removed and the live element's transform
  // cleared before measuring, because getBoundingClientRect includes transforms and would return a
  // shifted position.
  document.querySelectorAll('.route-snapshot').forEach((el) => el.remove());
  clearSlideStyles(sr);

  const rect = sr.getBoundingClientRect();
  // For a 390 px wide area the offsets are 408 and -408, so the two pages travel with an 18 px gap
  // between them.
  const forwardOffset = rect.width + ROUTE_SLIDE_GUTTER_PX;
  const backOffset = -rect.width - ROUTE_SLIDE_GUTTER_PX;
  // Has to be taken before renderFn, which replaces the content that the snapshot preserves.
  const snap = sr.cloneNode(true) as HTMLElement;
  // Two elements with the same id would make lookups of search-results ambiguous while the
  // snapshot exists.
  snap.removeAttribute('id');
  snap.classList.add('route-snapshot');
  Object.assign(snap.style, {
    position: 'fixed', top: `${rect.top}px`, left: `${rect.left}px`, width: `${rect.width}px`,
    height: `${rect.height}px`, maxHeight: `${rect.height}px`, zIndex: '50', background: pageBackground(),
    overflow: 'hidden', margin: '0', transition: 'none', boxShadow: '0 8px 28px rgba(0, 0, 0, 0.28)',
    pointerEvents: 'none', willChange: 'transform', transform: translateX(0),
  });
  document.body.appendChild(snap);
  ph('route_clone_added', { from, to: nextTab, rect_w: rect.width, rect_h: rect.height, rect_top: rect.top });

  renderFn();
  ph('route_after_renderfn', {
    from, to: nextTab, sr_display: srDisplay(sr), sr_height: sr.offsetHeight, sr_innerHTML_len: sr.innerHTML.length,
  });

  // An inline display: none left on the element would give the slide nothing to bring in.
  if (sr.style.display === 'none') sr.style.display = '';
  sr.style.transition = 'none';
  sr.style.willChange = 'transform';
  sr.style.transform = translateX(forward ? forwardOffset : backOffset);
  // Commit the starting positions before the transition is switched on.
  void sr.offsetWidth;
  void snap.offsetWidth;
  // Two frames let the browser paint the starting positions before the transition begins. A newer
  // slide raises slideGeneration in the meantime, and this one then leaves the shared element
  // alone.
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (gen !== slideGeneration) return;
    const t = `transform ${ROUTE_SLIDE_MS / 1000}s ${ROUTE_SLIDE_EASING}`;
    sr.style.transition = t;
    snap.style.transition = t;
    sr.style.transform = translateX(0);
    snap.style.transform = translateX(forward ? backOffset : forwardOffset);
    let visibility = '';
    try { visibility = getComputedStyle(sr).visibility; } catch { /* unknown */ }
    ph('route_animate', {
      from, to: nextTab, forward, sr_display: srDisplay(sr), sr_visibility: visibility,
      sr_height: sr.offsetHeight, clone_in_dom: snap.isConnected,
    });
  }));

  // The earlier slide's timer would clear the styles of the shared element in the middle of this
  // slide, so it is cancelled; that slide's snapshot is already gone.
  if (slideCleanupTimer !== null) clearTimeout(slideCleanupTimer);
  slideCleanupTimer = setTimeout(() => {
    slideCleanupTimer = null;
    snap.remove();
    clearSlideStyles(sr);
  }, ROUTE_SLIDE_CLEANUP_MS);
}

/** Wide layout, mouse only: dragging the handle sets the panel's width for the page's life. */
export function installPanelResize(): void {
  if (resizeInstalled) return;
  const handle = $('panel-resize');
  const panel = $('pane-right');
  const main = $('pane-left');
  if (!handle || !panel || !main) return;
  // Set only once all three elements were found, so a call made too early can be repeated later.
  resizeInstalled = true;
  let dragging = false;
  // Ends a drag and restores transitions, cursor and text selection. It also runs on mouse
  // releases that have nothing to do with the handle, which the first check ignores.
  const stop = () => {
    if (!dragging) return;
    dragging = false;
    handle.classList.remove('dragging');
    panel.style.transition = '';
    main.style.transition = '';
    document.body.style.cursor = '';
    document.body.style.userSelect = '';
  };
  handle.addEventListener('mousedown', (e) => {
    dragging = true;
    handle.classList.add('dragging');
    // With transitions on, both panes would lag behind the pointer on every move.
    panel.style.transition = 'none';
    main.style.transition = 'none';
    document.body.style.cursor = 'col-resize';
    document.body.style.userSelect = 'none';
    e.preventDefault();
  });
  document.addEventListener('mousemove', (e) => {
    if (!dragging) return;
    const vw = window.innerWidth;
    // The panel is as wide as the distance from pointer to right edge, within limits. At 1200 px,
    // a pointer at 800 gives 400, at 100 it gives 840 (70 %), and at 1100 it gives 280. The
    // minimum is applied last, so it wins in windows under 400 px.
    const width = Math.max(PANEL_MIN_DRAG_WIDTH_PX, Math.min(vw * PANEL_MAX_DRAG_FRACTION, vw - e.clientX));
    panel.style.width = `${width}px`;
    panel.style.maxWidth = 'none';
    main.style.width = `${vw - width}px`;
    // The floating player centres itself on what the panel leaves free.
    document.documentElement.style.setProperty('--panel-w', `${width}px`);
  });
  document.addEventListener('mouseup', stop);
  // Leaving the page ends the drag, so a button released outside cannot leave the panel following
  // the pointer.
  document.documentElement.addEventListener('mouseleave', stop);
}
