// Wires the notes pane once at start: card controls, filter strip, swipe, and the first draw.
import { installCardActions } from './card-actions.ts';
import { installReactionSwipe } from './card-swipe.ts';
import { installFilterStrip } from './filter-strip.ts';
import { renderReactions } from './notes-list.ts';

export function installNotesPane(): void {
  installCardActions();
  installFilterStrip();
  installReactionSwipe();
  renderReactions();
}
