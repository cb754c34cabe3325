// Wires the notes pane once at start: card controls, filter strip and swipe. The list is drawn when the pane is.
import { invalidateReactionMemo } from '../app/note-queries.ts';
import { getReactions, getSessionDoc, setReactions } from '../app/session-store.ts';
import { installCardActions } from './card-actions.ts';
import { installReactionSwipe } from './card-swipe.ts';
import { installDeletedNotesListener } from './deleted-notes.ts';
import { installFilterStrip } from './filter-strip.ts';
import { callWindowFn } from './guarded-calls.ts';
import { renderReactions } from './notes-list.ts';

export function installNotesPane(): void {
  installCardActions();
  installFilterStrip();
  installReactionSwipe();
  installDeletedNotesListener(getReactions, (list) => { setReactions(list); getSessionDoc().reactions = list; }, () => {
    invalidateReactionMemo();
    renderReactions();
  });
  // The header replays the pane's episode once replay is on the page.
  document.getElementById('panel-podcast-info')?.addEventListener('click', () => callWindowFn('relaunchPodcast'));
}
