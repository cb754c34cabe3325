// The About sheet: the show's own description and categories, from its feed's channel.
import { ph } from '../app/analytics.ts';
import { popBackTrap, pushBackTrap } from '../app/back-stack.ts';
import { esc, escUrl } from '../app/html.ts';
import { sanitizeShowNotesHtml } from '../player/sanitize.ts';
import { PLACEHOLDER_ART } from './episode-list.ts';
import { emptyFeedMeta } from './feed-parse.ts';
import { fetchFromRss, isHttpUrl } from './feeds.ts';
import { getSelectedPodcast } from './state.ts';
import type { FeedMeta, Podcast } from './types.ts';

/**
 * Builds one sheet element on demand, fills it from the selected podcast and shows or hides it
 * through `hidden` and aria-hidden together. Opening paints at once with what the record already
 * holds, then reads the feed if the record has no metadata and redraws the body when that read
 * ends. The metadata stays on the podcast record, so a later opening of the same record needs no
 * fetch. Opening pushes a back-stack entry and closing pops it, so the two must stay paired.
 */
const SHEET_ID = 'show-details-sheet';

/**
 * An element that already has `.sd-body` is returned untouched; otherwise the markup and listeners
 * are added here. That keeps the document-level key listener from piling up with each opening.
 */
function sheet(): HTMLElement {
  let el = document.getElementById(SHEET_ID);
  if (el?.querySelector('.sd-body')) return el;
  if (!el) {
    el = document.createElement('div');
    el.id = SHEET_ID;
    document.body.appendChild(el);
  }
  el.classList.add('show-details-sheet', 'hidden');
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = `<div class="sheet-backdrop" data-act="about-close"></div>`
    + `<div class="sheet" role="dialog" aria-modal="true" aria-label="About this show">`
    + `<button type="button" class="sheet-grab" data-act="about-close" aria-label="Close"></button>`
    + `<div class="sheet-head"><img class="sd-art hidden" alt=""><div><div class="sd-name"></div><div class="sd-artist"></div></div>`
    + `<button type="button" class="sheet-x" data-act="about-close" title="Close" aria-label="Close">×</button></div>`
    + `<div class="sd-chips"></div><div class="sd-body"></div></div>`;
  // Image errors do not bubble, so the listener has to capture. `src` reads back as an absolute
  // URL, which is why the placeholder is recognised by its ending.
  el.addEventListener('error', (e) => {
    const img = e.target as HTMLImageElement;
    if (img.tagName === 'IMG' && img.classList.contains('sd-art') && !img.src.endsWith(PLACEHOLDER_ART)) img.src = PLACEHOLDER_ART;
  }, true);
  el.addEventListener('click', (e) => {
    if ((e.target as Element).closest('[data-act="about-close"]')) closeShowDetails();
  });
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && isOpen()) closeShowDetails();
  });
  return el;
}

function isOpen(): boolean {
  const el = document.getElementById(SHEET_ID);
  return !!el && !el.classList.contains('hidden');
}

/**
 * Works on the podcast selected at the time of the call, and does nothing before the sheet is
 * built or while no podcast is selected.
 */
export function renderShowDetailsBody(): void {
  const el = document.getElementById(SHEET_ID);
  const p = getSelectedPodcast();
  if (!el || !p) return;
  const meta = p._feedMeta;
  const chips = el.querySelector('.sd-chips') as HTMLElement;
  // Without metadata this writes an empty string, which also clears the chips of the show opened
  // before.
  chips.innerHTML = (meta?.categories ?? []).map((c) => `<span class="sd-chip">${esc(c)}</span>`).join('');
  const body = el.querySelector('.sd-body') as HTMLElement;
  // The feed's text wins over the record's own; an empty string falls through to the next source
  // just like a missing one.
  const source = meta?.description || p.description || p.summary || '';
  if (source) body.innerHTML = sanitizeShowNotesHtml(source);
  // A show without a feed has no metadata to wait for.
  else body.textContent = meta || !isHttpUrl(p.feedUrl) ? 'This show didn’t provide a description.' : 'Loading show details…';
}

/**
 * Undefined means there was no podcast or no http(s) feed to read. A failed fetch gives empty
 * metadata instead of a rejection, so the body moves from the loading line to the no-description
 * line.
 */
export async function loadShowMeta(podcast: Podcast | null): Promise<FeedMeta | undefined> {
  if (!podcast) return undefined;
  if (podcast._feedMeta) return podcast._feedMeta;
  if (!podcast.feedUrl || !isHttpUrl(podcast.feedUrl)) return undefined;
  let meta: FeedMeta;
  try {
    meta = (await fetchFromRss(podcast.feedUrl)).meta ?? emptyFeedMeta();
  } catch {
    meta = emptyFeedMeta();
  }
  // Stored either way, so a failed read is not repeated for this record.
  podcast._feedMeta = meta;
  return meta;
}

export function openShowDetails(): void {
  const p = getSelectedPodcast();
  if (!p) return;
  const el = sheet();
  const meta = p._feedMeta;
  // Only absolute http(s) artwork is shown; set as a property, never through markup.
  const art = escUrl(p.artworkUrl100) ? p.artworkUrl100 : escUrl(meta?.image) ? meta?.image : '';
  const img = el.querySelector('.sd-art') as HTMLImageElement;
  // The element is reused between shows, so a show without artwork must drop the previous picture.
  if (art) { img.src = art; img.classList.remove('hidden'); } else { img.removeAttribute('src'); img.classList.add('hidden'); }
  const name = p.collectionName || p.trackName || 'This show';
  (el.querySelector('.sd-name') as HTMLElement).textContent = name;
  (el.querySelector('.sd-artist') as HTMLElement).textContent = p.artistName || meta?.author || '';
  renderShowDetailsBody();
  el.classList.remove('hidden');
  el.setAttribute('aria-hidden', 'false');
  pushBackTrap('show-details');
  ph('show_details_open', { podcast: name.slice(0, 80) });
  if (!p._feedMeta) {
    void loadShowMeta(p).then(() => {
      // The listener may have closed the sheet or picked another show during the fetch; the result
      // is then kept on its record but not drawn.
      if (isOpen() && getSelectedPodcast() === p) renderShowDetailsBody();
    });
  }
}

export function closeShowDetails(): void {
  const el = document.getElementById(SHEET_ID);
  // A second close stops here, so the back-stack entry is not popped twice.
  if (!el || el.classList.contains('hidden')) return;
  el.classList.add('hidden');
  el.setAttribute('aria-hidden', 'true');
  popBackTrap('show-details');
}

/** The show-details sheet is up: it shows by losing `hidden` and announcing itself (or carrying `open`). */
export function isShowDetailsOpen(): boolean {
  const el = document.getElementById('show-details-sheet');
  if (!el || el.classList.contains('hidden')) return false;
  return el.classList.contains('open') || el.getAttribute('aria-hidden') === 'false';
}
