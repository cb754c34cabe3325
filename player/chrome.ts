// The player's frame: expanded and collapsed, the mini-player tab, the drags, and the height the
// notes pane and the scrolling views keep clear.
import './chrome.css';
import { getAudioElement } from './state.ts';
import { dragFollow, dragOutcome, tabLabelFor } from './chrome-rules.ts';
import { APP_ICON_URL, clearShowNotesProgress, openShowNotesDrawer } from './show-notes-sheet.ts';

/** Targets that never start a drag and never expand a collapsed player. */
export const PLAYER_DRAG_SKIP_SEL = [
  '.progress-wrap', '.progress-tap', '.ctrl-btn', '.mic-btn', '.vad-switch', '.react-btn', '.player-more-menu',
  'input', 'textarea', 'button', 'a', '[role="button"]',
].join(', ');

const byId = (id: string) => document.getElementById(id);

function isPlaying(): boolean {
  const a = getAudioElement();
  return !!a && !a.paused && !a.ended;
}

/** Step 12 of every load: the full player, with the tab put away. */
export function showPlayerExpanded(): void {
  byId('player')?.classList.remove('hidden', 'collapsed');
  document.body.classList.add('player-expanded');
  document.body.classList.remove('player-collapsed');
  byId('player-tab')?.classList.remove('show');
}

export function collapsePlayer(): void {
  const player = byId('player');
  if (!player || player.classList.contains('hidden')) return;
  player.classList.add('collapsed');
  document.body.classList.add('player-collapsed');
  document.body.classList.remove('player-expanded');
  updatePlayerTabLabel();
  const tab = byId('player-tab');
  tab?.classList.add('show');
  tab?.classList.toggle('playing', isPlaying());
}

export function expandPlayer(): void {
  byId('player')?.classList.remove('collapsed');
  document.body.classList.remove('player-collapsed');
  document.body.classList.add('player-expanded');
  byId('player-tab')?.classList.remove('show');
}

/** Rewrites the mini-player tab from the labels; built with text nodes only. */
export function updatePlayerTabLabel(): void {
  const tab = byId('player-tab');
  if (!tab) return;
  const label = tabLabelFor(byId('player-title')?.textContent, byId('player-show')?.textContent, isPlaying());
  if (label.kicker == null) {
    tab.textContent = label.title;
  } else {
    const kicker = document.createElement('span');
    kicker.className = 'player-tab-kicker';
    kicker.textContent = label.kicker;
    const title = document.createElement('span');
    title.className = 'player-tab-title';
    title.textContent = label.title;
    tab.replaceChildren(kicker, title);
  }
  tab.title = label.tooltip;
  tab.setAttribute('aria-label', label.tooltip);
}

/**
 * Writes the rendered height only when above 0, so a hidden player keeps the last value. The layout
 * height, not the transformed box: the wide collapse only scales the player, which no size observer
 * reports, so a scaled measurement would stay in force after the player expands again.
 */
export function _syncPanePlayerH(): void {
  const h = byId('player')?.offsetHeight ?? 0;
  if (h > 0) document.documentElement.style.setProperty('--pane-player-h', `${Math.round(h)}px`);
}

export function syncPanePlayerHNextFrame(): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(_syncPanePlayerH);
}

function whenReady(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn, { once: true });
  else fn();
}

export function observePlayerSize(): void {
  whenReady(() => {
    const player = byId('player');
    _syncPanePlayerH();
    if (player && typeof ResizeObserver === 'function') new ResizeObserver(() => _syncPanePlayerH()).observe(player);
    else window.addEventListener('resize', _syncPanePlayerH);
  });
}

interface PlayerDrag {
  startY: number;
  player: HTMLElement;
  grip: HTMLElement;
  lastY: number;
  lastT: number;
  velocity: number;
}

let _playerDrag: PlayerDrag | null = null;
/** A mouse release after a collapsing drag also clicks; that click must not expand it again. */
const DRAG_CLICK_GRACE_MS = 350;
let _dragEndedAt = -Infinity;

export function playerDragStart(ev: PointerEvent): void {
  const player = byId('player');
  if (!player || player.classList.contains('hidden') || document.body.classList.contains('player-collapsed')) return;
  const grip = (ev.currentTarget as HTMLElement | null) ?? player;
  const drag: PlayerDrag = { startY: ev.clientY, player, grip, lastY: ev.clientY, lastT: performance.now(), velocity: 0 };
  _playerDrag = drag;
  grip.classList.add('dragging');
  try {
    grip.setPointerCapture(ev.pointerId);
  } catch { /* synthetic events carry no capturable pointer */ }
  ev.preventDefault();

  const onMove = (e: PointerEvent) => {
    const now = performance.now();
    drag.velocity = (e.clientY - drag.lastY) / Math.max(1, now - drag.lastT);
    drag.lastY = e.clientY;
    drag.lastT = now;
    const f = dragFollow(e.clientY - drag.startY);
    player.style.transform = f.offsetPx ? `translateY(${f.offsetPx}px)` : '';
    player.style.opacity = f.opacity < 1 ? String(f.opacity) : '';
  };
  const onEnd = (e: PointerEvent) => {
    grip.classList.remove('dragging');
    grip.removeEventListener('pointermove', onMove);
    grip.removeEventListener('pointerup', onEnd);
    grip.removeEventListener('pointercancel', onEnd);
    _playerDrag = null;
    const dy = e.type === 'pointercancel' ? 0 : e.clientY - drag.startY;
    player.style.transform = '';
    player.style.opacity = '';
    clearShowNotesProgress();
    const outcome = dragOutcome(dy, drag.velocity);
    if (outcome === 'collapse') {
      _dragEndedAt = performance.now();
      collapsePlayer();
    }
    else if (outcome === 'shownotes') openShowNotesDrawer();
  };
  grip.addEventListener('pointermove', onMove);
  grip.addEventListener('pointerup', onEnd);
  grip.addEventListener('pointercancel', onEnd);
}

export function isPlayerDragging(): boolean {
  return _playerDrag != null;
}

const wired = new WeakSet<HTMLElement>();

/** A drag anywhere on the player surface, and a tap that expands the collapsed mini player. */
export function installPlayerSurfaceDrag(): void {
  whenReady(() => {
    const player = byId('player');
    if (!player || wired.has(player)) return;
    wired.add(player);
    player.addEventListener('pointerdown', (ev) => {
      const target = ev.target as Element | null;
      if (!ev.isPrimary || document.body.classList.contains('player-collapsed')) return;
      if (target?.closest('#player-drag-handle') || target?.closest(PLAYER_DRAG_SKIP_SEL)) return;
      playerDragStart(ev);
    });
    player.addEventListener('click', (ev) => {
      if (!document.body.classList.contains('player-collapsed')) return;
      if ((ev.target as Element | null)?.closest(PLAYER_DRAG_SKIP_SEL)) return;
      if (performance.now() - _dragEndedAt < DRAG_CLICK_GRACE_MS) return;
      ev.preventDefault();
      expandPlayer();
    });
  });
}

/** Artwork that cannot load (offline, a host gone) shows the app's icon instead of a broken image. */
function fallBackToIcon(art: HTMLImageElement): void {
  if (art.hasAttribute('src') && !art.src.endsWith(APP_ICON_URL)) art.src = APP_ICON_URL;
}

/** The grip's own drag, the mini-player tab, and the artwork's fallback. */
export function installPlayerChrome(): void {
  whenReady(() => {
    byId('player-drag-handle')?.addEventListener('pointerdown', playerDragStart);
    byId('player-tab')?.addEventListener('click', expandPlayer);
    const art = byId('player-art') as HTMLImageElement | null;
    art?.addEventListener('error', () => fallBackToIcon(art));
  });
}
