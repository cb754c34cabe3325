// The "Show all" helpers the home shelves share (followed shows, Your Content).
import { kvGet, kvSet } from '../app/kv.ts';

export const SHELF_EXPANDED_KEY_PREFIX = 'sorvane_shelf_expanded_';

export function shelfExpanded(key: string): boolean {
  return kvGet(SHELF_EXPANDED_KEY_PREFIX + key) === '1';
}

export function setShelfExpanded(key: string, expanded: boolean): void {
  kvSet(SHELF_EXPANDED_KEY_PREFIX + key, expanded ? '1' : '0');
}

/** Flips a shelf between its first cards and all of them, then redraws it with `redraw`. */
export function toggleShelfShowAll(key: string, redraw: () => void): void {
  setShelfExpanded(key, !shelfExpanded(key));
  redraw();
}

/** A kept-hidden home shelf's body opens while its stored flag is "1"; its arrow turns with it. */
export function applyHomeShelfOpenState(shelf: Element | null, flagKey: string): void {
  if (!shelf) return;
  const open = kvGet(flagKey) === '1';
  shelf.querySelector('.home-shelf-body')?.classList.toggle('collapsed', !open);
  shelf.querySelector('.home-shelf-arrow')?.classList.toggle('open', open);
  shelf.querySelector('.home-shelf-head')?.setAttribute('aria-expanded', open ? 'true' : 'false');
}

/** The header tap of such a shelf: "1" becomes "0", anything else "1". */
export function toggleHomeShelfFlag(flagKey: string): void {
  kvSet(flagKey, kvGet(flagKey) === '1' ? '0' : '1');
}

export function renderShelfMoreButton(id: string, key: string, total: number, shown: number): void {
  const btn = document.getElementById(id);
  if (!btn) return;
  if (total <= shown) {
    btn.classList.add('hidden');
    return;
  }
  const expanded = shelfExpanded(key);
  btn.classList.remove('hidden');
  btn.textContent = expanded ? 'Show less' : `Show all ${total}`;
  btn.setAttribute('aria-expanded', expanded ? 'true' : 'false');
}
