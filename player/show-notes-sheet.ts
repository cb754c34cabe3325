// The show-notes sheet: an episode's notes with its title, show, date, length and artwork, and the
// play, queue and save actions. Serves the player's episode and any episode tapped in the catalog.
import { ph } from '../app/analytics.ts';
import { popBackTrap, pushBackTrap } from '../app/back-stack.ts';
import { escUrl } from '../app/html.ts';
import { getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { formatEpisodeDuration } from '../app/durations.ts';
import { loadAndPlay } from './load.ts';
import { addToQueue, getPlayQueue, isQueued, syncQueueUI, withPodcastContext } from './queue.ts';
import { offlineActions } from './offline-copies.ts';
import { linkifyShowNotes, sanitizeShowNotesHtml } from './sanitize.ts';
import { currentEpisodeShowNotes } from './show-notes-store.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, setCurrentEpisodeUrl } from './state.ts';
import { userIntentPause, userIntentPlay } from './transport.ts';
import { openCatalog } from './open-catalog.ts';

export interface SheetEpisode {
  url: string;
  title: string;
  podcastName?: string;
  artworkUrl?: string;
  artworkUrl100?: string;
  feedUrl?: string;
  pubDate?: string;
  duration?: string | number;
  descriptionFull?: string;
  description?: string;
}

type SheetContainer = HTMLElement & { _snTarget?: SheetEpisode | null; _snDragWired?: boolean };

export const APP_ICON_URL = '/assets/pwa-icon-192.png';
const SHOWNOTES_TRAP = 'shownotes';
const AUDIO_REFRESH_EVENTS = ['play', 'pause', 'emptied', 'loadstart'] as const;
// Drag-to-close thresholds.
const DRAG_MIN_PULL_PX = 18;
const VIGOROUS_VELOCITY = 0.55;
const VIGOROUS_PULL_PX = 96;
const FAST_VELOCITY = 0.45;
const CLOSE_PULL_PX = 64;
const BODY_SCROLLED_PX = 2;
const PROGRESS_SPAN_MIN_PX = 180;
const PROGRESS_SPAN_OF_WINDOW = 0.35;

const ICONS = {
  play: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>',
  pause: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="currentColor" d="M6 5h4v14H6zM14 5h4v14h-4z"/></svg>',
  check: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" d="M5 12.5l4.5 4.5L19 7.5"/></svg>',
  plus: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2.4" d="M12 5v14M5 12h14"/></svg>',
  trash: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M5 7h14M10 7V4h4v3M7 7l1 13h8l1-13"/></svg>',
  download: '<svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true"><path fill="none" stroke="currentColor" stroke-width="2" d="M12 4v11M7 10l5 5 5-5M5 19h14"/></svg>',
};

const container = () => document.getElementById('shownotes-drawer') as SheetContainer | null;
const byId = (id: string) => document.getElementById(id);

export function setShowNotesProgress(p: unknown): void {
  const n = typeof p === 'number' && Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
  container()?.style.setProperty('--shownotes-progress', String(n));
  byId('player')?.style.setProperty('--shownotes-progress', String(n));
}

export function clearShowNotesProgress(): void {
  const c = container();
  c?.style.removeProperty('--shownotes-progress');
  c?.style.removeProperty('--shownotes-peek-y');
  byId('player')?.style.removeProperty('--shownotes-progress');
}

export function syncShowNotesPeekY(): void {
  const player = byId('player');
  if (!player || player.classList.contains('hidden')) return;
  const top = Math.max(0, Math.round(player.getBoundingClientRect().top));
  container()?.style.setProperty('--shownotes-peek-y', `${top}px`);
}

export function _shownotesBackdropHandler(event: Event): void {
  if (event.target === container()) closeShowNotesDrawer();
}

export function _shownotesActionsRefresh(): void {
  renderShowNotesActions();
}

function localeDate(raw: unknown): string {
  if (!raw) return '';
  const d = new Date(String(raw));
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString();
}

interface SheetView {
  eyebrow: string;
  title: string;
  show: string;
  art: string;
  date: string;
  length: string;
  notes: string;
}

function viewFor(episode: SheetEpisode | null): SheetView {
  const sel = openCatalog().openShow();
  if (episode) {
    return {
      eyebrow: 'Episode',
      title: episode.title || '(untitled episode)',
      show: episode.podcastName || sel?.collectionName || '',
      art: episode.artworkUrl || episode.artworkUrl100 || sel?.artworkUrl100 || APP_ICON_URL,
      date: localeDate(episode.pubDate),
      length: episode.duration != null && episode.duration !== '' ? formatEpisodeDuration(episode.duration) : '',
      notes: episode.descriptionFull || episode.description || '',
    };
  }
  const pod = getSessionDoc().podcast ?? {};
  const cp = getCurrentlyPlaying();
  const d = getAudioElement()?.duration;
  return {
    eyebrow: 'Show notes',
    title: pod.episode || cp?.episode || '',
    show: pod.name || cp?.name || '',
    art: pod.artworkUrl || cp?.artworkUrl || APP_ICON_URL,
    date: localeDate(pod.episodeDate || cp?.episodeDate),
    length: typeof d === 'number' && Number.isFinite(d) && d > 0 ? formatEpisodeDuration(Math.floor(d)) : '',
    notes: currentEpisodeShowNotes(),
  };
}

/** Titles, show names and dates come from feeds: every piece of the meta block is text. */
function drawMeta(v: SheetView): void {
  const meta = byId('sn-meta');
  if (!meta) return;
  if (!v.title && !v.show) {
    meta.replaceChildren();
    return;
  }
  const img = document.createElement('img');
  img.className = 'sn-art';
  img.width = 56;
  img.height = 56;
  img.alt = '';
  img.loading = 'lazy';
  img.addEventListener('error', () => { img.hidden = true; });
  img.src = v.art === APP_ICON_URL ? APP_ICON_URL : escUrl(v.art) ? v.art : APP_ICON_URL;
  const text = document.createElement('div');
  text.className = 'sn-meta-text';
  const title = document.createElement('div');
  title.className = 'sn-ep-title';
  title.textContent = v.title;
  text.append(title);
  const line = [v.show, v.date, v.length].filter(Boolean).join(' · ');
  if (line) {
    const sub = document.createElement('div');
    sub.className = 'sn-ep-sub';
    sub.textContent = line;
    text.append(sub);
  }
  meta.replaceChildren(img, text);
}

function drawBody(notes: string): void {
  const body = byId('sn-body');
  if (!body) return;
  const clean = sanitizeShowNotesHtml(notes);
  if (clean) {
    // Markup reaches the sheet only through the sanitiser.
    body.innerHTML = linkifyShowNotes(clean);
  } else {
    const p = document.createElement('p');
    p.className = 'sn-empty';
    p.textContent = 'No show notes for this episode yet.';
    body.replaceChildren(p);
  }
  body.scrollTop = 0;
}

export function renderShowNotesDrawerContent(episode?: SheetEpisode | null): void {
  const c = container();
  if (!c) return;
  c._snTarget = episode ?? null;
  const v = viewFor(c._snTarget);
  const eyebrow = byId('sn-title');
  if (eyebrow) eyebrow.textContent = v.eyebrow;
  drawMeta(v);
  drawBody(v.notes);
  renderShowNotesActions();
}

function target(): SheetEpisode | null {
  return container()?._snTarget ?? null;
}

function actionButton(opts: { cls: string; label: string; aria: string; icon: string; on: boolean; fn: () => void }): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `sn-action ${opts.cls}` + (opts.on ? ' is-on' : '');
  b.setAttribute('aria-label', opts.aria);
  b.innerHTML = opts.icon;
  const span = document.createElement('span');
  span.textContent = opts.label;
  b.append(span);
  for (const type of ['pointerdown', 'touchstart'] as const) b.addEventListener(type, (e) => e.stopPropagation(), { passive: true });
  b.addEventListener('click', (e) => {
    e.stopPropagation();
    opts.fn();
  });
  return b;
}

export function renderShowNotesActions(): void {
  const row = byId('sn-actions');
  if (!row) return;
  const url = target()?.url || getCurrentEpisodeUrl() || getCurrentlyPlaying()?.url || '';
  if (!url) {
    row.replaceChildren();
    return;
  }
  const loaded = !!getCurrentEpisodeUrl() && getCurrentEpisodeUrl() === url;
  const a = getAudioElement();
  const playing = loaded && !!a && !a.paused;
  const queued = isQueued(url);
  const saved = offlineActions().isDownloaded(url);
  row.replaceChildren(
    actionButton({
      cls: 'sn-action--primary', label: playing ? 'Pause' : 'Play', aria: playing ? 'Pause episode' : 'Play episode',
      icon: playing ? ICONS.pause : ICONS.play, on: false, fn: handleShowNotesPlayToggle,
    }),
    actionButton({
      cls: 'sn-action--queue', label: queued ? 'Queued' : 'Queue', aria: queued ? 'Remove from queue' : 'Add to queue',
      icon: queued ? ICONS.check : ICONS.plus, on: queued, fn: handleShowNotesQueueToggle,
    }),
    actionButton({
      cls: 'sn-action--save', label: saved ? 'Remove' : 'Save', aria: saved ? 'Remove download' : 'Download for offline',
      icon: saved ? ICONS.trash : ICONS.download, on: saved, fn: handleShowNotesDownloadToggle,
    }),
  );
}

export function handleShowNotesPlayToggle(): void {
  const ep = target();
  const url = ep?.url || getCurrentEpisodeUrl() || '';
  if (!url) return;
  if (getCurrentEpisodeUrl() === url) {
    const a = getAudioElement();
    if (a?.paused) userIntentPlay();
    else userIntentPause();
  } else if (ep) {
    const sel = openCatalog().openShow();
    // Recorded before the load, so the load sees no episode being left and queues none.
    setCurrentEpisodeUrl(ep.url);
    loadAndPlay(ep.url, ep.title, ep.podcastName || sel?.collectionName || getSessionDoc().podcast?.name || '',
      ep.artworkUrl || sel?.artworkUrl100 || '', {
        feedUrl: ep.feedUrl || sel?.feedUrl || '',
        descriptionFull: ep.descriptionFull || ep.description || '',
      });
  }
  renderShowNotesActions();
}

export function handleShowNotesQueueToggle(): void {
  const ep = target();
  const url = ep?.url || getCurrentEpisodeUrl() || '';
  if (!url) return;
  const queue = getPlayQueue();
  if (isQueued(url)) {
    const i = queue.findIndex((q) => q.type !== 'agent_mix' && q.url === url);
    if (i >= 0) queue.splice(i, 1);
    toast('Removed from queue');
    syncQueueUI();
  } else {
    const cp = getCurrentlyPlaying();
    const pod = getSessionDoc().podcast ?? {};
    if (addToQueue(ep ? withPodcastContext(ep) : { url, title: cp?.episode || pod.episode || '', podcastName: cp?.name || pod.name || '' })) {
      toast('Added to queue');
    }
  }
  renderShowNotesActions();
}

export function handleShowNotesDownloadToggle(): void {
  const ep = target();
  const cp = getCurrentlyPlaying();
  const url = ep?.url || getCurrentEpisodeUrl() || cp?.url || '';
  if (!url) return;
  if (offlineActions().isDownloaded(url)) {
    offlineActions().remove(url).finally(renderShowNotesActions);
    return;
  }
  const sel = openCatalog().openShow();
  offlineActions().download({
    url,
    title: ep?.title || cp?.episode || 'Episode',
    podcast: ep?.podcastName || cp?.name || sel?.collectionName || '',
    art: ep?.artworkUrl || cp?.artworkUrl || sel?.artworkUrl100 || '',
    feedUrl: ep?.feedUrl || cp?.feedUrl || sel?.feedUrl || '',
  }).finally(renderShowNotesActions);
}

function subscribeAudio(on: boolean): void {
  const a = getAudioElement();
  if (!a) return;
  for (const type of AUDIO_REFRESH_EVENTS) {
    if (on) a.addEventListener(type, _shownotesActionsRefresh);
    else a.removeEventListener(type, _shownotesActionsRefresh);
  }
}

export function openShowNotesDrawer(episode?: SheetEpisode | null): void {
  const c = container();
  if (!c) return;
  if (c.classList.contains('open')) {
    if (episode) renderShowNotesDrawerContent(episode);
    return;
  }
  renderShowNotesDrawerContent(episode ?? null);
  presentShowNotesSheet();
  subscribeAudio(true);
  ph('shownotes_opened', {
    episode: episode?.title || getSessionDoc().podcast?.episode || '',
    has_content: !!byId('sn-body')?.innerHTML.trim(),
    triggered_by: episode ? 'episode_tap' : 'player_swipe',
  });
}

/**
 * Opens the sheet fully over the player with whatever it holds: its edge at the player's top, a tap
 * on the backdrop and Back close it. Other sheets that fill it (a mix's agenda) open it this way.
 */
export function presentShowNotesSheet(): void {
  const c = container();
  if (!c) return;
  syncShowNotesPeekY();
  setShowNotesProgress(1);
  c.classList.add('open');
  c.setAttribute('aria-hidden', 'false');
  c.removeEventListener('click', _shownotesBackdropHandler);
  c.addEventListener('click', _shownotesBackdropHandler);
  pushBackTrap(SHOWNOTES_TRAP);
}

export function closeShowNotesDrawer(): void {
  const c = container();
  if (!c) return;
  c.classList.remove('open');
  c.setAttribute('aria-hidden', 'true');
  c.removeEventListener('click', _shownotesBackdropHandler);
  subscribeAudio(false);
  c._snTarget = null;
  clearShowNotesProgress();
  popBackTrap(SHOWNOTES_TRAP);
}

export function isShowNotesDrawerOpen(): boolean {
  return !!container()?.classList.contains('open');
}

interface SheetDrag {
  startY: number;
  lastY: number;
  lastT: number;
  velocity: number;
  fromHandle: boolean;
  active: boolean;
  dy: number;
}

function wireDrag(c: SheetContainer): void {
  const sheet = c.querySelector<HTMLElement>('.sn-sheet');
  const body = byId('sn-body');
  if (!sheet) return;
  let drag: SheetDrag | null = null;

  const begin = (target: EventTarget | null, y: number): boolean => {
    const el = target as Element | null;
    if (!c.classList.contains('open') || el?.closest?.('button, a, input, textarea')) return false;
    drag = { startY: y, lastY: y, lastT: performance.now(), velocity: 0, fromHandle: !!el?.closest?.('.sn-grab, .sn-header'), active: false, dy: 0 };
    return true;
  };
  /** True when the move drives the sheet; false when it belongs to the body's scrolling. */
  const move = (y: number, resetOnScroll: boolean): boolean => {
    const d = drag;
    if (!d) return false;
    const now = performance.now();
    d.velocity = (y - d.lastY) / Math.max(1, now - d.lastT);
    d.lastY = y;
    d.lastT = now;
    const dy = y - d.startY;
    if (dy <= 0) return false;
    const vigorous = !d.fromHandle && dy > DRAG_MIN_PULL_PX && (d.velocity > VIGOROUS_VELOCITY || dy > VIGOROUS_PULL_PX);
    if (!d.active && (body?.scrollTop ?? 0) > BODY_SCROLLED_PX && !d.fromHandle && !vigorous) {
      if (resetOnScroll) Object.assign(d, { startY: y, lastY: y, lastT: now, velocity: 0 });
      return false;
    }
    d.active = true;
    d.dy = dy;
    setShowNotesProgress(1 - Math.min(1, dy / Math.max(PROGRESS_SPAN_MIN_PX, window.innerHeight * PROGRESS_SPAN_OF_WINDOW)));
    sheet.style.transition = 'none';
    sheet.style.transform = `translateY(${dy}px)`;
    return true;
  };
  const end = (dy: number) => {
    const d = drag;
    drag = null;
    if (!d) return;
    const fast = d.velocity > FAST_VELOCITY && dy > DRAG_MIN_PULL_PX;
    sheet.style.removeProperty('transform');
    sheet.style.removeProperty('transition');
    if (d.active && (dy > CLOSE_PULL_PX || fast)) closeShowNotesDrawer();
    else if (d.active) setShowNotesProgress(1);
  };

  // Pointer path (mouse and pen); touches take the touch path below.
  sheet.addEventListener('pointerdown', (e) => {
    if (e.pointerType === 'touch' || !begin(e.target, e.clientY)) return;
    try {
      sheet.setPointerCapture(e.pointerId);
    } catch { /* synthetic events carry no capturable pointer */ }
  });
  sheet.addEventListener('pointermove', (e) => {
    if (e.pointerType === 'touch' || !drag) return;
    if (move(e.clientY, true)) e.preventDefault();
  });
  const pointerEnd = (e: PointerEvent) => {
    if (e.pointerType === 'touch' || !drag) return;
    const startY = drag.startY;
    end(e.type === 'pointercancel' ? 0 : e.clientY - startY);
  };
  sheet.addEventListener('pointerup', pointerEnd);
  sheet.addEventListener('pointercancel', pointerEnd);

  sheet.addEventListener('touchstart', (e) => {
    const t = e.touches[0];
    if (t) begin(e.target, t.clientY);
  }, { passive: true });
  sheet.addEventListener('touchmove', (e) => {
    const t = e.touches[0];
    if (t && drag && move(t.clientY, false) && e.cancelable) e.preventDefault();
  }, { passive: false });
  const touchEnd = () => {
    if (drag) end(drag.active ? drag.dy : 0);
  };
  sheet.addEventListener('touchend', touchEnd);
  sheet.addEventListener('touchcancel', touchEnd);
}

/** Wires the sheet's closers and its drag once, when the document is ready. */
export function installShowNotesDragClose(): void {
  const wire = () => {
    const c = container();
    if (!c || c._snDragWired) return;
    c._snDragWired = true;
    c.querySelector('.sn-grab')?.addEventListener('click', closeShowNotesDrawer);
    c.querySelector('.sn-close')?.addEventListener('click', closeShowNotesDrawer);
    wireDrag(c);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', wire, { once: true });
  else wire();
}
