// The left drawer frame: open, close, step back, switch views. View contents are drawn elsewhere.
import { paintDrawerVersionLabel } from '../../device/version.ts';
import { setMobileTabActive } from './panel-and-routes.ts';

export const DRAWER_VIEWS = ['queue', 'media', 'history', 'recommended', 'reacted', 'experiments', 'settings', 'profile'] as const;
export type DrawerView = (typeof DRAWER_VIEWS)[number];

const VIEW_ROUTE: Partial<Record<DrawerView, string>> = {
  queue: 'library', media: 'library', history: 'library', recommended: 'home', reacted: 'notes', profile: 'profile',
};

const $ = (id: string) => document.getElementById(id);

export function isDrawerOpen(): boolean {
  return !!$('left-drawer')?.classList.contains('open');
}

function showRootMenu(): void {
  const nav = $('drawer-nav');
  if (nav) nav.style.display = '';
  $('left-drawer')?.classList.remove('subview-active');
  document.querySelectorAll('.drawer-content.show').forEach((el) => el.classList.remove('show'));
}

export function openDrawer(): void {
  $('left-drawer')?.classList.add('open');
  $('drawer-overlay')?.classList.add('show');
  try { paintDrawerVersionLabel(); } catch { /* the label keeps what it had */ }
}

export function closeDrawer(): void {
  $('left-drawer')?.classList.remove('open');
  $('drawer-overlay')?.classList.remove('show');
  showRootMenu();
}

export function toggleMenu(): void {
  if (isDrawerOpen()) closeDrawer();
  else openDrawer();
}

const viewPainters = new Map<string, () => void>();

/** A view's owner registers what draws its content each time the view is shown. */
export function registerDrawerView(view: DrawerView, paint: () => void): void {
  viewPainters.set(view, paint);
}

export function showDrawerView(view: string): void {
  if (!(DRAWER_VIEWS as readonly string[]).includes(view)) return;
  const nav = $('drawer-nav');
  if (nav) nav.style.display = 'none';
  document.querySelectorAll('.drawer-content').forEach((el) => el.classList.toggle('show', el.id === `drawer-content-${view}`));
  $('left-drawer')?.classList.add('subview-active');
  const route = VIEW_ROUTE[view as DrawerView];
  if (route) setMobileTabActive(route);
  try {
    viewPainters.get(view)?.();
  } catch (err) {
    console.warn('[drawer]', view, err);
  }
}

/** The drawer's arrow: back to the root menu from a view, else close. */
export function drawerBackOrClose(): void {
  const nav = $('drawer-nav');
  if (nav && nav.style.display === 'none') showRootMenu();
  else closeDrawer();
}
