// The notes panel's open state and view, and the active route (body data-mobile-tab) with the tab bar.
// The notes views draw themselves when the panel changes (they subscribe at start-up); the route slide
// and the panel's resize are the frame's (frame/panel-and-routes.ts).
import { popBackTrap, pushBackTrap } from './back-stack.ts';
import { updatePrimarySearchMode } from './search-filters.ts';
import { syncSessionDocToLivePlayback } from './session-store.ts';
import { listenerList } from './listeners.ts';

export type PanelView = 'reactions' | 'history';

/** A change of the panel: `opened` when it has just opened, `viewChosen` when a view was picked. */
export interface PanelChange {
  opened: boolean;
  view: PanelView;
  viewChosen: boolean;
}

/** What the notes pane does for the others: bring a note's card into view, open an episode's notes. */
export interface NotesPaneHooks {
  scrollToNote(id: string): void;
  openEpisodeNotes(show: string, episode: string): void;
}

let panelOpen = false;
let panelView: PanelView = 'reactions';
let _lastNonNotesTab: string | undefined;
const panelListeners = listenerList<[change: PanelChange]>('panel');
let paneHooks: NotesPaneHooks = { scrollToNote: () => {}, openEpisodeNotes: () => {} };

const $ = (id: string) => document.getElementById(id);

export function isPanelOpen(): boolean { return panelOpen; }
export function getPanelView(): PanelView { return panelView; }
export function getLastNonNotesTab(): string | undefined { return _lastNonNotesTab; }

/** The notes views redraw on every change of the panel. */
export function onPanelChange(fn: (change: PanelChange) => void): void {
  panelListeners.add(fn);
}

export function setNotesPaneHooks(hooks: NotesPaneHooks): void {
  paneHooks = hooks;
}

function announce(change: PanelChange): void {
  panelListeners.announce(change);
}

export function currentRoute(): string {
  return document.body.getAttribute('data-mobile-tab') || 'home';
}

export function setMobileTabActive(tab: string): void {
  const route = tab || 'home';
  document.body.setAttribute('data-mobile-tab', route);
  if (route !== 'notes') _lastNonNotesTab = route;
  document.querySelectorAll<HTMLElement>('#mobile-tabbar [data-mobile-tab]').forEach((b) => {
    b.classList.toggle('active', b.dataset.mobileTab === route);
  });
  updatePrimarySearchMode(route);
}

/** True on the Library route with the notes panel closed: a search there filters the Library. */
export function isLibrarySearchMode(): boolean {
  return currentRoute() === 'library' && !panelOpen;
}

/**
 * The Discover home replaced the Library on screen (Back from a show opened from a Library tile): the
 * tab bar and the search field follow, also when the notes pane holds the route meanwhile.
 */
export function markHomeShownOverLibrary(): void {
  const route = currentRoute();
  if (route === 'library') setMobileTabActive('home');
  else if (route === 'notes' && _lastNonNotesTab === 'library') _lastNonNotesTab = 'home';
}

export function togglePanel(): void {
  panelOpen = !panelOpen;
  $('pane-right')?.classList.toggle('open', panelOpen);
  $('pane-left')?.classList.toggle('panel-open', panelOpen);
  $('reactions-tab')?.classList.toggle('open', panelOpen);
  if (panelOpen) {
    try { syncSessionDocToLivePlayback(); } catch (err) { console.error('[panel] live sync failed', err); }
    pushBackTrap('panel');
  } else {
    popBackTrap('panel');
  }
  setMobileTabActive(panelOpen ? 'notes' : _lastNonNotesTab || 'home');
  announce({ opened: panelOpen, view: panelView, viewChosen: false });
}

export function showPanelView(view: string): void {
  panelView = view === 'history' ? 'history' : 'reactions';
  if (panelView === 'reactions' && panelOpen) setMobileTabActive('notes');
  $('tb-reactions')?.classList.toggle('active', panelView === 'reactions');
  $('tb-history')?.classList.toggle('active', panelView === 'history');
  $('reactions-list')?.classList.toggle('hidden', panelView !== 'reactions');
  $('react-controls')?.classList.toggle('hidden', panelView !== 'reactions');
  $('sessions-view')?.classList.toggle('show', panelView === 'history');
  announce({ opened: false, view: panelView, viewChosen: true });
}

/** Opens the pane on the current notes and brings this note's card into view (a capture shows its note). */
export function revealNoteInPane(id: string): void {
  try {
    if (!panelOpen) togglePanel();
    if (panelView !== 'reactions') showPanelView('reactions');
  } catch { /* the frame may not be drawn yet */ }
  paneHooks.scrollToNote(id);
}

/** The notes of one episode in the pane: its newest stored session, or every note of it. */
export function openEpisodeNotes(show: string, episode: string): void {
  paneHooks.openEpisodeNotes(show, episode);
}
