// The notes panel's open state and view, and the active route (body data-mobile-tab).
// The route slide and the panel resize land here later.
import { renderReactions } from '../../notes/notes-list.ts';

export const MOBILE_ROUTE_ORDER: Record<string, number> = { home: 0, library: 1, notes: 2 };

let panelOpen = false;
let panelView: 'reactions' | 'history' = 'reactions';
let lastNonNotesTab = '';

const $ = (id: string) => document.getElementById(id);

export function isPanelOpen(): boolean { return panelOpen; }
export function getPanelView(): string { return panelView; }

export function currentRoute(): string {
  return document.body.getAttribute('data-mobile-tab') || 'home';
}

export function setMobileTabActive(tab: string): void {
  const route = tab || 'home';
  document.body.setAttribute('data-mobile-tab', route);
  if (route !== 'notes') lastNonNotesTab = route;
  document.querySelectorAll<HTMLElement>('#mobile-tabbar [data-mobile-tab]').forEach((b) => {
    b.classList.toggle('active', b.dataset.mobileTab === route);
  });
}

export function togglePanel(): void {
  panelOpen = !panelOpen;
  $('pane-right')?.classList.toggle('open', panelOpen);
  $('pane-left')?.classList.toggle('panel-open', panelOpen);
  $('reactions-tab')?.classList.toggle('open', panelOpen);
  setMobileTabActive(panelOpen ? 'notes' : lastNonNotesTab || 'home');
  renderReactions();
}

export function showPanelView(view: string): void {
  panelView = view === 'history' ? 'history' : 'reactions';
  if (panelView === 'reactions' && panelOpen) setMobileTabActive('notes');
  $('tb-reactions')?.classList.toggle('active', panelView === 'reactions');
  $('tb-history')?.classList.toggle('active', panelView === 'history');
  $('reactions-list')?.classList.toggle('hidden', panelView !== 'reactions');
  $('react-controls')?.classList.toggle('hidden', panelView !== 'reactions');
  $('sessions-view')?.classList.toggle('show', panelView === 'history');
}

type RouteRenderers = { home: () => void; library: () => void; closeDrawer: () => void };
let renderers: RouteRenderers | null = null;

/** The catalog and the drawer hand over what the tab bar draws and closes. */
export function setRouteRenderers(r: RouteRenderers): void { renderers = r; }

export function mobileNav(tab: string): void {
  if (tab !== 'notes' && panelOpen) togglePanel();
  renderers?.closeDrawer();
  if (tab === 'notes') {
    if (!panelOpen) togglePanel();
    showPanelView('reactions');
    setMobileTabActive('notes');
    return;
  }
  if (tab === 'library') {
    setMobileTabActive('library');
    renderers?.library();
    return;
  }
  renderers?.home();
  setMobileTabActive('home');
}
