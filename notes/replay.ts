// Playing the pane's episode again: from the header tap, or from "Play episode" while the pane shows
// another episode than the one playing. Older sessions lack an address or name the wrong show, and
// local files only have an address for the page's life, so a chain of sources is tried in turn.
import { getListenHistory } from '../app/listen-history.ts';
import { getSessionDoc, listStoredSessions } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { isPanelOpen, togglePanel } from '../app/panel.ts';
import type { SessionPodcast } from '../app/types.ts';
import { getEpisodes } from '../catalog/state.ts';
import { smartSearch } from '../catalog/search-box.ts';
import { _isPlayableUrl, loadAndPlay } from '../player/load.ts';
import { abandonSessionSwap, isViewingHistoricalSession } from './historical-view.ts';
import { localFiles } from '../player/local-files.ts';

export const LOCAL_FILE_SHOW = 'Local File';
const AUDIO_IN_FEED_RE = /\.(mp3|m4a|wav|ogg|aac|flac|webm)/i;

export interface ResolvedPlayback {
  url: string;
  name: string;
  artworkUrl: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

function entryShow(e: { name?: unknown; podcast?: unknown }): string {
  return text(e.name) || text(e.podcast);
}

function entryArt(e: { artworkUrl?: unknown; artworkUrl100?: unknown }): string {
  return text(e.artworkUrl) || text(e.artworkUrl100);
}

/** A playable address for an episode known by its title (and, to choose among plays, its show). */
export function resolvePlaybackForEpisode(title: string, name: string): ResolvedPlayback | null {
  const t = text(title);
  const n = text(name);
  if (!t) return null;
  const history = getListenHistory();
  const plays = history.filter((e) => e.episode === t && _isPlayableUrl(e.url));
  if (plays.length) {
    const pick = plays.find((e) => entryShow(e) === n) ?? plays[0];
    return { url: text(pick.url), name: entryShow(pick) || n || '', artworkUrl: entryArt(pick) };
  }
  for (const { doc } of listStoredSessions()) {
    const p = doc.podcast;
    if (p.episode !== t || !_isPlayableUrl(p.audioUrl)) continue;
    const url = text(p.audioUrl);
    const entry = history.find((e) => e.url === url && entryShow(e));
    return {
      url,
      name: (entry ? entryShow(entry) : '') || text(p.name) || n || '',
      artworkUrl: text(p.artworkUrl) || (entry ? entryArt(entry) : ''),
    };
  }
  return null;
}

interface PlayChoice {
  url: string;
  title: string;
  show: string;
  art: string;
}

/** The sources in the order both replay paths try them; `withFeed` adds the header's last resort. */
function choices(p: SessionPodcast, withFeed: boolean): PlayChoice[] {
  const name = text(p.name);
  const title = text(p.episode);
  const art = text(p.artworkUrl);
  const shown = title || name;
  const out: PlayChoice[] = [];
  let resolved: ResolvedPlayback | null | undefined;
  const res = () => (resolved === undefined ? (resolved = resolvePlaybackForEpisode(title, name)) : resolved);
  const show = () => res()?.name || name;
  const artwork = () => art || res()?.artworkUrl || '';
  if (_isPlayableUrl(p.audioUrl)) out.push({ url: text(p.audioUrl), title: shown, show: show(), art: artwork() });
  const listed = title ? getEpisodes().find((e) => e?.title === title && e.url) : undefined;
  if (listed) out.push({ url: listed.url, title: listed.title, show: show(), art: artwork() });
  const r = res();
  if (r) out.push({ url: r.url, title: shown, show: r.name || name, art: artwork() });
  if (withFeed) {
    if (_isPlayableUrl(p.feedUrl) && AUDIO_IN_FEED_RE.test(text(p.feedUrl))) out.push({ url: text(p.feedUrl), title: shown, show: name, art });
  } else {
    const note = getSessionDoc().reactions.find((x) => x && _isPlayableUrl(x.episodeUrl));
    if (note) out.push({ url: text(note.episodeUrl), title: shown, show: r?.name || text(note.podcast) || name, art });
  }
  return out;
}

function isLocalSession(p: SessionPodcast): boolean {
  return text(p.name) === LOCAL_FILE_SHOW || /^blob:/i.test(text(p.audioUrl));
}

function searchForShow(name: string): void {
  if (isPanelOpen()) togglePanel();
  const input = document.getElementById('search-input') as HTMLInputElement | null;
  if (input) input.value = name;
  void smartSearch();
  toast(`Re-opening ${name}`);
}

/** A local file plays from its address of this page life, or the listener is told to pick it again. */
function playLocalFile(title: string, before?: () => void): boolean {
  const url = localFiles().urlByTitle(title);
  if (!url) {
    toast('File not found — pick it again from My Media');
    return false;
  }
  before?.();
  loadAndPlay(url, title, LOCAL_FILE_SHOW, '');
  return true;
}

function leaveView(): void {
  if (isViewingHistoricalSession()) abandonSessionSwap();
}

/**
 * Both replays, from the held session's podcast part. The header's tap (`fromHeader`) also tries the
 * feed address and says "Relaunched"; the Play button leaves the view itself before it plays.
 */
function replayPaneEpisode(fromHeader: boolean): void {
  const p = getSessionDoc().podcast ?? {};
  const name = text(p.name);
  const title = text(p.episode);
  if (!name && !title) return;
  const before = fromHeader ? undefined : leaveView;
  if (isLocalSession(p)) {
    if (playLocalFile(title, before) && fromHeader) toast('Relaunched');
    return;
  }
  const first = choices(p, fromHeader)[0];
  if (first) {
    before?.();
    loadAndPlay(first.url, first.title, first.show, first.art);
    if (fromHeader) toast('Relaunched');
    return;
  }
  if (name) searchForShow(name);
  // With a title alone nothing is found to play; the header says so too rather than do nothing.
  else toast('No playable URL for this episode');
}

/** The Play button: plays the pane's episode. */
export function playPaneEpisode(): void {
  replayPaneEpisode(false);
}

/** The header's tap: replays the pane's episode (the load path leaves the view). */
export function relaunchPodcast(): void {
  replayPaneEpisode(true);
}
