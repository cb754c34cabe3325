// Rows of the history views that act as buttons: Enter and Space press them, and the keys stay with
// the row rather than reaching the page's playback shortcuts.

/** Keydown handler for a container of rows; `rowSelector` names the non-native button rows. */
export function pressRowOnKey(ev: KeyboardEvent, rowSelector: string): void {
  if (ev.key !== 'Enter' && ev.key !== ' ') return;
  const target = ev.target as HTMLElement | null;
  if (!target || typeof target.matches !== 'function') return;
  if (target.tagName === 'BUTTON') {
    // A real button presses itself; the page's shortcuts must not act too.
    ev.stopPropagation();
    return;
  }
  if (!target.matches(rowSelector)) return;
  ev.preventDefault();
  ev.stopPropagation();
  target.click();
}
