// Show-notes sheet (least form): the episode's title, show line, artwork and sanitised notes.
import { esc, escUrl } from '../app/html.ts';
import { formatEpisodeDuration } from '../catalog/durations.ts';
import type { EpisodeDetail } from '../catalog/types.ts';
import { sanitizeShowNotesHtml } from './sanitize.ts';

export function openShowNotesDrawer(ep?: EpisodeDetail): void {
  if (!ep) return;
  let sheet = document.getElementById('shownotes-drawer');
  if (!sheet) {
    sheet = document.createElement('div');
    sheet.id = 'shownotes-drawer';
    sheet.setAttribute('role', 'dialog');
    (document.getElementById('show-notes-mount') ?? document.body).appendChild(sheet);
  }
  const line = [ep.podcastName, ep.pubDate, formatEpisodeDuration(ep.duration)].filter(Boolean).map(esc).join(' · ');
  const art = escUrl(ep.artworkUrl);
  sheet.innerHTML = `<div class="sn-eyebrow">Episode</div><h2 class="sn-title">${esc(ep.title)}</h2>`
    + `<div class="sn-meta">${line}</div>${art ? `<img class="sn-art" src="${art}" alt="">` : ''}`
    + `<div class="sn-body">${sanitizeShowNotesHtml(ep.descriptionFull || ep.description || '')}</div>`;
  sheet.classList.remove('hidden');
}

export function clearShowNotesProgress(): void {}
