// Least versions of the player operations the frame calls (tab bar, Back) that the player does not
// offer yet. The player's own modules replace each in place.
import { popBackTrap } from '../app/frame/back-and-keys.ts';

/** The more-menu (the menu's own module replaces this). */
export function closePlayerMoreMenu(): void {
  document.getElementById('player-more-menu')?.classList.remove('show');
}

/** Closes the show-notes sheet. */
export function closeShowNotesDrawer(): void {
  const el = document.getElementById('shownotes-drawer');
  if (el) {
    el.classList.remove('open');
    el.setAttribute('aria-hidden', 'true');
  }
  popBackTrap('shownotes');
}
