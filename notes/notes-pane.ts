// Wires the notes pane once at start: card controls, filter strip and swipe. The list is drawn when the pane is.
import { installCardActions } from './card-actions.ts';
import { installReactionSwipe } from './card-swipe.ts';
import { installFilterStrip } from './filter-strip.ts';
import { callWindowFn } from './guarded-calls.ts';

export function installNotesPane(): void {
  installCardActions();
  installFilterStrip();
  installReactionSwipe();
  // The header replays the pane's episode once replay is on the page.
  document.getElementById('panel-podcast-info')?.addEventListener('click', () => callWindowFn('relaunchPodcast'));
}
