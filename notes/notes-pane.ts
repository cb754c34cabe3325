// Wires the notes pane once at start: card controls, filter strip and swipe, the header's replay,
// the Play button, the download menu and the past-session view. The list is drawn when the pane is.
import { getPanelView, isPanelOpen, type NotesPaneHooks, type PanelChange } from '../app/panel.ts';
import { invalidateReactionMemo } from '../app/note-queries.ts';
import { getReactions, getSessionDoc, setReactions } from '../app/session-store.ts';
import { installCardActions } from './card-actions.ts';
import { installReactionSwipe } from './card-swipe.ts';
import { installDeletedNotesListener } from './deleted-notes.ts';
import { installDownloadMenu } from './dropdown.ts';
import { installFilterStrip } from './filter-strip.ts';
import { installHistoricalView, openReactionsForEpisode } from './historical-view.ts';
import { renderSessionHistory } from './history-tree.ts';
import { renderReactions, scrollToNoteCard } from './notes-list.ts';
import { renderDrawerReacted } from './notes-by-show.ts';
import { updatePanelPodcastInfo } from './pane-header.ts';
import { playPaneEpisode, relaunchPodcast } from './replay.ts';

export function installNotesPane(): void {
  installCardActions();
  installFilterStrip();
  installReactionSwipe();
  installDownloadMenu();
  installHistoricalView();
  installDeletedNotesListener(getReactions, (list) => { setReactions(list); getSessionDoc().reactions = list; }, () => {
    invalidateReactionMemo();
    renderReactions();
  });
  document.getElementById('panel-podcast-info')?.addEventListener('click', () => relaunchPodcast());
  document.getElementById('panel-play-btn')?.addEventListener('click', () => playPaneEpisode());
}

/** The pane as the panel changes: its header when it opens, the tree when History is chosen, the list always. */
export function redrawPaneForPanel(change: PanelChange): void {
  if (change.opened) updatePanelPodcastInfo();
  if (change.viewChosen && change.view === 'history') renderSessionHistory();
  renderReactions();
}

/**
 * The History tree and the drawer's Notes view again, where shown, after notes arrived from another
 * device (hidden ones are drawn when they are next shown).
 */
export function redrawNoteGroups(): void {
  try {
    if (isPanelOpen() && getPanelView() === 'history') renderSessionHistory();
  } catch (err) { console.warn('[notes] history redraw failed', err); }
  try {
    if (document.getElementById('drawer-content-reacted')?.classList.contains('show')) renderDrawerReacted();
  } catch (err) { console.warn('[notes] notes view redraw failed', err); }
}

/** What the pane does for the others through the panel (given at start-up). */
export const NOTES_PANE_HOOKS: NotesPaneHooks = {
  scrollToNote: (id) => scrollToNoteCard(id),
  openEpisodeNotes: (show, episode) => openReactionsForEpisode(show, episode),
};
