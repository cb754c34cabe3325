// The pane's episode header: which episode the notes are about, and "Play episode" while the pane is
// about another episode than the one playing. Replay itself lives in replay.ts.
import { esc } from '../app/html.ts';
import type { EpisodeScope } from '../app/types.ts';
import { getPanelView } from '../app/panel.ts';
import { getPaneEpisodeScope, getReactionsForEpisode } from '../app/note-queries.ts';
import { resolveAttributionByUrl } from '../player/attribution.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { isViewingHistoricalSession } from './historical-view.ts';

const PLAY_GLYPH = '<svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true"><path fill="currentColor" d="M8 5v14l11-7z"/></svg>';

export function fmtPaneDate(value: unknown): string {
  const t = value ? new Date(String(value)).getTime() : Number.NaN;
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
}

/** A stored show name is replaced by the one the address is known under, unless it has notes on the title. */
export function repairedShowName(name: string, title: string, audioUrl: string): string {
  let attributed = '';
  try {
    attributed = String(resolveAttributionByUrl(audioUrl)?.name ?? '').trim();
  } catch { /* keep the stored name */ }
  if (!attributed || attributed === name) return name;
  if (name && getReactionsForEpisode(name, title).length > 0) return name;
  return attributed;
}

function updatePlayButton(title: string): void {
  const btn = document.getElementById('panel-play-btn');
  if (!btn) return;
  const playing = String(getCurrentlyPlaying()?.episode ?? '').trim();
  const show = (isViewingHistoricalSession() || getPanelView() === 'history') && !!title && title !== playing;
  if (!btn.dataset.ready) {
    btn.dataset.ready = '1';
    btn.innerHTML = `${PLAY_GLYPH} Play episode`;
    btn.title = 'Play this episode from the start';
    btn.setAttribute('aria-label', 'Play episode');
  }
  btn.classList.toggle('hidden', !show);
}

export function updatePanelPodcastInfo(): void {
  drawPanelPodcastInfo(getPaneEpisodeScope());
}

/** The header for a scope the caller has already worked out (a redraw of the list needs it too); the show it names. */
export function drawPanelPodcastInfo(scope: EpisodeScope): string {
  const el = document.getElementById('panel-podcast-info');
  if (!el) return '';
  const title = String(scope?.episode ?? '').trim();
  const name = repairedShowName(String(scope?.name ?? '').trim(), title, String(scope?.audioUrl ?? '').trim());
  updatePlayButton(title);
  if (!name && !title) {
    el.classList.add('hidden');
    el.innerHTML = '';
    return name;
  }
  const line = name && title
    ? `<span class="ppi-show">${esc(name)}</span> — ${esc(title)}`
    : name ? `<span class="ppi-show">${esc(name)}</span>` : esc(title);
  el.title = 'Tap to relaunch this episode';
  el.innerHTML =
    '<div class="ppi-label">Listening to</div>' +
    `<div class="ppi-name">${line}</div>` +
    `<div class="ppi-date">${esc(fmtPaneDate(scope?.date))}</div>`;
  el.classList.remove('hidden');
  return name;
}
