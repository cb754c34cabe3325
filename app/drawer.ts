// The left drawer frame: open, close, step back to the root menu, switch views and set each view's
// route. The views' contents are drawn by their own subsystems, which give their drawing at start-up.
import { popBackTrap, pushBackTrap } from './back-stack.ts';
import { setMobileTabActive } from './panel.ts';
import { listenerList } from './listeners.ts';

export const DRAWER_VIEWS = ['queue', 'media', 'history', 'recommended', 'reacted', 'experiments', 'settings', 'profile'] as const;
export type DrawerView = (typeof DRAWER_VIEWS)[number];

/** The route each view selects; views not listed leave the route as it is. */
export const DRAWER_VIEW_ROUTE: Readonly<Partial<Record<string, string>>> = {
  queue: 'library', media: 'library', history: 'library', recommended: 'home', reacted: 'notes', profile: 'profile',
};

/** How each view is drawn when it shows; the views' own folders give them. */
const viewDraw = new Map<string, () => void>();
/** What else follows the drawer's opening (the version label at its foot). */
const openListeners = listenerList('drawer');

export function addDrawerViews(draw: Readonly<Partial<Record<DrawerView, () => void>>>): void {
  for (const [key, fn] of Object.entries(draw)) if (fn) viewDraw.set(key, fn);
}

export function onDrawerOpen(fn: () => void): void {
  openListeners.add(fn);
}

const $ = (id: string) => document.getElementById(id);

export function isDrawerOpen(): boolean {
  return !!$('left-drawer')?.classList.contains('open');
}

/** A view shows while the root menu is hidden inline. */
export function isDrawerInView(): boolean {
  return $('drawer-nav')?.style.display === 'none';
}

export function backToDrawerNav(): void {
  document.querySelectorAll('#left-drawer .drawer-content').forEach((el) => el.classList.remove('show'));
  const nav = $('drawer-nav');
  if (nav) nav.style.display = '';
  $('left-drawer')?.classList.remove('subview-active');
}

export function toggleMenu(): void {
  const drawer = $('left-drawer');
  if (!drawer) return;
  const opening = !drawer.classList.contains('open');
  drawer.classList.toggle('open', opening);
  $('drawer-overlay')?.classList.toggle('show', opening);
  backToDrawerNav();
  if (opening) pushBackTrap('drawer');
  else popBackTrap('drawer');
}

export function openDrawer(): void {
  const drawer = $('left-drawer');
  if (drawer && !drawer.classList.contains('open')) toggleMenu();
  openListeners.announce();
}

/** Safe when closed. Leaves the route and the view as they are; the next opening starts at the menu. */
export function closeDrawer(): void {
  const drawer = $('left-drawer');
  const wasOpen = !!drawer?.classList.contains('open');
  drawer?.classList.remove('open', 'subview-active');
  $('drawer-overlay')?.classList.remove('show');
  if (wasOpen) popBackTrap('drawer');
}

/** Shows one view; callers open the drawer first. */
export function showDrawerView(view: string): void {
  const key = String(view);
  const nav = $('drawer-nav');
  if (nav) nav.style.display = 'none';
  document.querySelectorAll('#left-drawer .drawer-content').forEach((el) => el.classList.remove('show'));
  const el = $(`drawer-content-${key}`);
  if (el) {
    el.classList.add('show');
    const draw = viewDraw.get(key);
    try { draw?.(); } catch (err) { console.error('[drawer] view failed to draw', err); }
  }
  $('left-drawer')?.classList.add('subview-active');
  const route = Object.hasOwn(DRAWER_VIEW_ROUTE, key) ? DRAWER_VIEW_ROUTE[key] : undefined;
  if (route) setMobileTabActive(route);
}

/** The header arrow: from a view back to the menu, from the menu closed. */
export function drawerBackOrClose(): void {
  if (isDrawerInView()) backToDrawerNav();
  else closeDrawer();
}
