// The pane's episode header: which episode the notes are about. Replay lives with its own feature.
import { esc } from '../app/html.ts';
import { getPaneEpisodeScope } from '../app/note-queries.ts';

export function fmtPaneDate(value: unknown): string {
  const t = value ? new Date(String(value)).getTime() : Number.NaN;
  if (!Number.isFinite(t)) return '';
  return new Date(t).toLocaleDateString('en-US', { weekday: 'short', month: 'short', day: 'numeric', year: 'numeric' });
}

export function updatePanelPodcastInfo(): void {
  const el = document.getElementById('panel-podcast-info');
  if (!el) return;
  const scope = getPaneEpisodeScope();
  const name = String(scope?.name ?? '').trim();
  const title = String(scope?.episode ?? '').trim();
  if (!name && !title) {
    el.classList.add('hidden');
    el.innerHTML = '';
    return;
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
}
