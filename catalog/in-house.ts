// The built-in episodes of the maker's own show and their shelf. The shelf never shows (start-up and
// every sign-in redraw hide it); its cards and collapsed flag are kept current all the same.
import { esc } from '../app/html.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { hasListened } from '../app/listen-history.ts';
import { toast } from '../app/toasts.ts';
import { getNotesCountsForEpisodes } from '../app/note-queries.ts';
import { loadAndPlay } from '../player/load.ts';
import { getEpisodes, getSelectedPodcast, setSelectedPodcast } from './state.ts';

/**
 * The title is also a lookup key: note counts and the listened mark are both asked for by it, so
 * rewording a title changes what its card finds.
 */
export interface InHouseEpisode {
  title: string;
  subtitle: string;
  date: string;
  url: string;
  description: string;
}

/**
 * Serves as show name, artist name and the name handed to the player. Its lower-case form is
 * listed in SKIPPED_SHOWS of home-rules.ts, which keeps history entries of this show out of Recent
 * listens; change both together.
 */
export const IN_HOUSE_SHOW = 'Brackwend';
export const IN_HOUSE_COLLAPSED_KEY = 'sorvane_library_collapsed';

/**
 * A card knows its episode only by position here, so cards drawn from another order would play the
 * wrong one until redrawn.
 */
export const TOVRIK_PODCASTS: readonly InHouseEpisode[] = [
  {
    title: 'Listening with a pen in hand',
    subtitle: 'Why Sorvane exists',
    date: '2026-03-02',
    url: '/audio/ep-001.mp3',
    description: 'What changes when every thought an episode gives you is kept at the moment it happens.',
  },
  {
    title: 'Hold to talk, let go to listen',
    subtitle: 'Capturing without losing the thread',
    date: '2026-03-16',
    url: '/audio/ep-002.mp3',
    description: 'A spoken note, a clip of the last half minute, or a mark from the headphones: which one when.',
  },
  {
    title: 'From a note to a next step',
    subtitle: 'Questions, actions and answers',
    date: '2026-03-30',
    url: '/audio/ep-003.mp3',
    description: 'How a question gets its researched answer and an action finds its way onto a list.',
  },
];

/**
 * Hands out the array itself, not a copy; `readonly` guards it only at compile time.
 */
export function getTovrikPodcasts(): readonly InHouseEpisode[] {
  return TOVRIK_PODCASTS;
}

// Collapsed unless the stored flag says "0"; read once at start.
let tovrikCollapsed = kvGet(IN_HOUSE_COLLAPSED_KEY) !== '0';

function $(id: string): HTMLElement | null {
  return document.getElementById(id);
}

function applyCollapsed(): void {
  $('tovrik-list')?.classList.toggle('collapsed', tovrikCollapsed);
  $('tovrik-arrow')?.classList.toggle('open', !tovrikCollapsed);
  $('tovrik-head')?.setAttribute('aria-expanded', tovrikCollapsed ? 'false' : 'true');
}

/**
 * A count of 0 gives no note badge, 1 gives "1 note", 2 gives "2 notes". The title is only looked
 * up here, never put into the markup.
 */
function badges(title: string, n: number): string {
  let html = '';
  if (n > 0) html += ` <span class="tovrik-badge">📝 ${n} ${n === 1 ? 'note' : 'notes'}</span>`;
  if (hasListened(title)) html += ' <span class="tovrik-badge">▶ listened</span>';
  return html;
}

export function renderTovrikPodcasts(): void {
  const count = $('tovrik-count');
  const n = TOVRIK_PODCASTS.length;
  if (count) count.textContent = `${n} ${n === 1 ? 'episode' : 'episodes'}`;
  const list = $('tovrik-list');
  if (!list) return;
  // One query covers all titles, and the answer is read by position: notes[i] belongs to the card
  // at index i.
  const notes = getNotesCountsForEpisodes(TOVRIK_PODCASTS.map((ep) => ep.title));
  // Replacing the markup discards the old cards, but clicks and keys are handled on the list
  // element, so nothing has to be attached again.
  list.innerHTML = TOVRIK_PODCASTS.map((ep, i) => `<div class="tovrik-card" role="button" tabindex="0" data-index="${i}">`
    + `<span class="tovrik-icon" aria-hidden="true">🎧</span><div class="tovrik-text">`
    + `<div class="tovrik-title">${esc(ep.title)}${badges(ep.title, notes[i])}</div>`
    + `<div class="tovrik-meta">${esc(ep.date)} · ${esc(ep.subtitle)}</div>`
    + `<div class="tovrik-desc">${esc(ep.description)}</div></div></div>`).join('');
  applyCollapsed();
}

/** Hides the whole shelf, whatever the sign-in state. */
export function renderTovrikSection(): void {
  $('tovrik-section')?.classList.add('hidden');
}

export function toggleTovrikSection(): void {
  tovrikCollapsed = !tovrikCollapsed;
  // The page is repainted before the flag is stored, so folding works for this visit even when the
  // store refuses the write.
  applyCollapsed();
  kvSet(IN_HOUSE_COLLAPSED_KEY, tovrikCollapsed ? '1' : '0');
}

export function playTovrikPodcast(index: number): void {
  const ep = TOVRIK_PODCASTS[index];
  // A missing or malformed data-index becomes NaN or an index outside the array, finds no episode
  // and ends here.
  if (!ep) return;
  // Selected before loading starts, so openShow already answers with this show rather than the one
  // open before.
  setSelectedPodcast({ collectionName: IN_HOUSE_SHOW, artistName: IN_HOUSE_SHOW, artworkUrl100: '', feedUrl: '' });
  loadAndPlay(ep.url, ep.title, IN_HOUSE_SHOW, '');
  toast(`Playing: ${ep.title}`);
}

/**
 * Run it once: the list's handlers are new functions on each call, so a second run would start an
 * episode twice per click.
 */
export function installInHouseShelf(): void {
  $('tovrik-head')?.addEventListener('click', toggleTovrikSection);
  const list = $('tovrik-list');
  // Answers whether the target lay in a card, which the key handler needs to decide about the
  // default action.
  const open = (t: EventTarget | null) => {
    const card = (t as Element | null)?.closest?.('.tovrik-card') as HTMLElement | null;
    if (card && list?.contains(card)) playTovrikPodcast(Number(card.dataset.index));
    return !!card;
  };
  list?.addEventListener('click', (e) => { open(e.target); });
  list?.addEventListener('keydown', (e) => {
    // The cards are divs, so Enter and Space do nothing by themselves. The default is cancelled
    // only on a card, where Space would otherwise scroll the page.
    if ((e.key === 'Enter' || e.key === ' ') && open(e.target)) e.preventDefault();
  });
}

/** What the catalog has open, as the core and the player read it (given at start-up). */
export const OPEN_CATALOG = {
  // Functions rather than values, so each call reads the state of that moment, not that of
  // start-up.
  openShow: () => getSelectedPodcast(),
  listedEpisodes: () => getEpisodes(),
  inHouseEpisodes: () => getTovrikPodcasts(),
};
