// Card swipe: left deletes, right shares. One recogniser on the list finds the card under the touch.
import { deleteReaction } from './card-actions.ts';
import { shareReactionById } from './share.ts';

export const EDGE_WIDTH_PX = 24;
export const SWIPE_LOCK_PX = 8;
/**
 * Share of the card's width the drag must exceed: on a 360 px card, 162 px snaps back and 163 px
 * commits.
 */
export const SWIPE_COMMIT_RATIO = 0.45;
export const SWIPE_DELETE_DELAY_MS = 220;

const NO_SWIPE_SELECTOR = '.overflow-btn, .overflow-menu, .ts-link, .ctx-header, .extra-header, textarea, input, select, button, a';

interface SwipeGesture {
  card: HTMLElement;
  wrap: HTMLElement;
  id: string;
  startX: number;
  startY: number;
  width: number;
  locked: boolean;
  dir: 'left' | 'right' | null;
  fromEdge: boolean;
  shift: number;
}

/**
 * Set by onStart and cleared by onEnd, or by onMove once the touch proves not to be a swipe; while
 * it is null, moves do nothing.
 */
let gesture: SwipeGesture | null = null;
let reactionSwipeActive = false;
let installed = false;

/** True while a card swipe holds the touch; the edge-back and tab swipes stand aside. */
export function isReactionSwipeActive(): boolean { return reactionSwipeActive; }

function onStart(ev: TouchEvent): void {
  const target = ev.target as Element | null;
  const card = target?.closest?.<HTMLElement>('.r-card');
  const wrap = card?.closest<HTMLElement>('.r-card-wrap');
  const t = ev.touches[0] ?? ev.changedTouches[0];
  if (!card || !wrap || !t || target!.closest(NO_SWIPE_SELECTOR)) { gesture = null; return; }
  gesture = {
    card, wrap, id: wrap.getAttribute('data-reaction-id') ?? '', startX: t.clientX, startY: t.clientY,
    width: card.offsetWidth || card.getBoundingClientRect().width, locked: false, dir: null,
    fromEdge: t.clientX < EDGE_WIDTH_PX, shift: 0,
  };
}

function onMove(ev: TouchEvent): void {
  const g = gesture;
  const t = ev.touches[0] ?? ev.changedTouches[0];
  if (!g || !t) return;
  const dx = t.clientX - g.startX;
  const dy = t.clientY - g.startY;
  if (!g.locked) {
    // Until one axis reaches 8 px the touch may still be a tap, so nothing is styled or claimed.
    if (Math.abs(dx) < SWIPE_LOCK_PX && Math.abs(dy) < SWIPE_LOCK_PX) return;
    // A mostly vertical move is a scroll, and a rightward one from the left edge is left to
    // edge-back. Both drop the gesture until the next touchstart. A tie such as dx 8, dy 8 counts
    // as horizontal.
    if (Math.abs(dy) > Math.abs(dx) || (g.fromEdge && dx > 0)) { gesture = null; return; }
    g.locked = true;
    g.dir = dx < 0 ? 'left' : 'right';
    reactionSwipeActive = true;
    g.card.style.transition = 'none';
    g.wrap.classList.add(g.dir === 'left' ? 'swipe-left' : 'swipe-right');
  }
  // The direction stays fixed after the lock: a left swipe dragged back to dx 30 gives shift 0, so
  // the card never crosses to the other side.
  g.shift = g.dir === 'left' ? Math.min(0, dx) : Math.max(0, dx);
  g.card.style.transform = `translateX(${g.shift}px)`;
}

function onEnd(): void {
  const g = gesture;
  gesture = null;
  if (!g) return;
  if (g.locked) {
    g.card.style.transition = '';
    // With a width of 0 the threshold would be 0 and any shift would commit, hence the first test.
    const committed = g.width > 0 && Math.abs(g.shift) > SWIPE_COMMIT_RATIO * g.width;
    if (committed && g.dir === 'left') {
      g.card.style.transition = 'transform 0.25s ease, opacity 0.25s ease';
      g.card.style.transform = 'translateX(-110%)';
      g.card.style.opacity = '0';
      const id = g.id;
      // The wait lets most of the 250 ms slide-out play before the note is deleted.
      setTimeout(() => deleteReaction(id), SWIPE_DELETE_DELAY_MS);
    } else {
      g.card.style.transform = '';
      if (committed) shareReactionById(g.id);
    }
  }
  g.wrap.classList.remove('swipe-left', 'swipe-right');
  reactionSwipeActive = false;
}

export function installReactionSwipe(): void {
  if (installed) return;
  const list = document.getElementById('reactions-list');
  if (!list) return;
  // Set only once the list is found, so a call made too early can be repeated.
  installed = true;
  list.addEventListener('touchstart', onStart, { passive: true });
  list.addEventListener('touchmove', onMove, { passive: true });
  list.addEventListener('touchend', onEnd, { passive: true });
  list.addEventListener('touchcancel', onEnd, { passive: true });
}
