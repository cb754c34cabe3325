// The one way an episode starts: loadAndPlay. setPlayerEpisode is the single writer of what the
// player shows and of the currently-playing record.
import { ph } from '../app/analytics.ts';
import { getPanelView, isPanelOpen } from '../app/panel.ts';
import { fmtTime } from '../app/html.ts';
import {
  announceNotesChanged, endPastSessionForPlayback, getReactions, getSessionDoc, initSession, isPastSessionShown, newSessionDoc,
  saveSession, setLiveSession,
} from '../app/session-store.ts';
import { cancelBootRestore } from '../app/boot-restore.ts';
import { toast } from '../app/toasts.ts';
import { comparableAudioUrl, resolveAttributionByUrl } from './attribution.ts';
import { clearAudioRecoveryState } from './audio-events.ts';
import { loadChaptersFor } from './chapters.ts';
import { showPlayerExpanded, syncPanePlayerHNextFrame, updatePlayerTabLabel } from './chrome.ts';
import { getEpisodeStateByUrl, getEpisodeStatus, loadPosition, syncEpisodeProgress } from './episode-states.ts';
import { readText } from './kv.ts';
import {
  artCssUrl, buildAutoQueueItem, checkedPlayerUrl, documentTitleFor, findListedEpisode, isHostShapedTitle, pickFeedUrl, pickPlaybackSrc,
  pickReleaseDate, pickShowNotes, REJECTED_FIELD_CHARS, shouldAutoQueue, shouldSplitSession, urlHostForAnalytics,
  type LoadMeta,
} from './load-rules.ts';
import { updateMediaSession } from './media-session.ts';
import { TOAST_NOT_AUDIO } from './recovery-rules.ts';
import { addToQueue, isQueued } from './queue.ts';
import { playbackSequence } from './sequence.ts';
import { lookupStoredShowNotes, rememberShowNotesForEpisode, SHOW_NOTES_MAX_CHARS } from './show-notes-store.ts';
import {
  chosenSpeed, getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, setCurrentEpisodeUrl, setCurrentlyPlaying,
  setPendingListen,
} from './state.ts';
import { markProgrammaticMutation, markUserPlaybackIntent, setIntendedPlaying } from './transport.ts';
import { sessionKey } from '../app/session-rules.ts';
import { openCatalog } from './open-catalog.ts';
import { episodeTranscripts } from './transcript-source.ts';

export type { LoadMeta as PlayMeta } from './load-rules.ts';

const TRANSCRIPT_KICKOFF_DELAY_MS = 500;

/** Runs one step of a longer sequence; a failure (a full store, say) is logged and the rest goes on. */
function step(tag: string, fn: () => void): void {
  try {
    fn();
  } catch (err) {
    console.warn(tag, err);
  }
}

/** Queues a half-heard episode the listener is leaving, so it waits in Up Next. */
export function maybeAutoQueueLeavingEpisode(newUrl?: string): void {
  try {
    const a = getAudioElement();
    const leaving = getCurrentEpisodeUrl() || a?.currentSrc || a?.getAttribute('src') || '';
    if (!leaving) return;
    const t = a?.currentTime;
    const listened = typeof t === 'number' && Number.isFinite(t) ? t : 0;
    const sameEpisode = !!newUrl && comparableAudioUrl(leaving) === comparableAudioUrl(newUrl);
    if (!shouldAutoQueue({
      leavingUrl: leaving, sameEpisode, listenedSec: listened, alreadyQueued: isQueued(leaving), status: getEpisodeStatus({ url: leaving }),
    })) return;
    const item = buildAutoQueueItem(leaving, listened, getCurrentlyPlaying(), getSessionDoc().podcast ?? {}, resolveAttributionByUrl(leaving), Date.now());
    if (!addToQueue(item)) return;
    ph('episode_auto_queued_on_leave', { listened_sec: Math.floor(listened), episode: item.title, podcast: item.podcastName });
    toast('↪ Added to queue at ' + fmtTime(listened));
  } catch (err) {
    console.warn('[auto-queue]', err);
  }
}

/** True when every live note is in the stored copy of the session. */
function liveNotesAreStored(id: string): boolean {
  try {
    const stored = JSON.parse(readText(sessionKey(id)) ?? 'null');
    const ids = new Set<unknown>(Array.isArray(stored?.reactions) ? stored.reactions.map((r: { id?: unknown }) => r?.id) : []);
    return getReactions().every((r) => !r.id || ids.has(r.id));
  } catch {
    return false;
  }
}

/**
 * Notes of another episode never mix into the new one: the session is saved and a fresh one starts.
 * A load compares the title; a mix segment also gives its show.
 */
export function splitSessionIfEpisodeChanged(title: string, show?: string): void {
  const doc = getSessionDoc();
  if (!shouldSplitSession(doc, getReactions().length, title, show)) return;
  step('[session]', saveSession);
  // When the store could not take them (a full store), the notes stay in the live session rather
  // than being dropped with it; the session store's notice offers the export.
  if (!doc.id || !liveNotesAreStored(doc.id)) {
    console.warn('[session] notes not stored; the live session continues');
    return;
  }
  setLiveSession(newSessionDoc());
  step('[notes]', () => announceNotesChanged());
  const tab = document.getElementById('reactions-tab');
  if (tab) {
    tab.classList.remove('has-reactions');
    tab.textContent = 'Notes';
  }
}

/** Starts the element; a refusal that is no failure stays silent, any other says so. */
export function startPlayback(a: HTMLAudioElement, tag = '[player]'): void {
  let p: Promise<void> | undefined;
  try {
    p = a.play();
  } catch (err) {
    p = Promise.reject(err);
  }
  p?.catch((err: unknown) => {
    const e = err as { name?: string; message?: string } | null;
    // The platform wants a gesture first: the listener taps play.
    if (e?.name === 'NotAllowedError') return;
    console.warn(tag, err);
    // A failing source also rejects the play request; the element's error handling speaks for it
    // (a silent relay retry, or its own notice), and an abort means another load took over.
    if (e?.name === 'NotSupportedError' || e?.name === 'AbortError') return;
    toast('Playback failed: ' + (e?.message || 'unknown'));
  });
}

export function loadAndPlay(url: string, title: string, show: string, artUrl: string, meta: LoadMeta = {}): void {
  url = url == null ? '' : String(url);
  title = title ?? '';
  show = show ?? '';
  artUrl = artUrl ?? '';
  meta = meta ?? {};
  // A source that is no web address and no file of the app's own never reaches the element.
  const src = pickPlaybackSrc(meta, url);
  if (!checkedPlayerUrl(src, location.href) || (url && !checkedPlayerUrl(url, location.href))) {
    console.warn('[player] refused an audio address that is not http(s) or the app\'s own file');
    toast(TOAST_NOT_AUDIO);
    return;
  }
  maybeAutoQueueLeavingEpisode(url);
  step('[agent-mix]', () => playbackSequence().exit());
  // A past session in view (or a held copy of the live one) gives way: the viewed one becomes live.
  step('[session]', endPastSessionForPlayback);
  step('[session]', () => splitSessionIfEpisodeChanged(title));
  step('[boot]', cancelBootRestore);
  step('[player]', clearAudioRecoveryState);
  setCurrentEpisodeUrl(url);

  const a = getAudioElement();
  let resume = 0;
  if (a) {
    step('[player]', () => {
      a._intendedSrc = src;
      a.src = src;
      a.load();
      a.playbackRate = chosenSpeed();
    });
    step('[player]', () => {
      const linked = typeof meta.startSec === 'number' && meta.startSec > 0;
      resume = linked || getEpisodeStateByUrl(url)?.status === 'played' ? 0 : loadPosition(url);
      if (resume > 0) {
        markProgrammaticMutation();
        a.currentTime = resume;
        toast('Resuming from ' + fmtTime(resume));
      }
    });
    markUserPlaybackIntent('episode-load');
    setIntendedPlaying(true);
    startPlayback(a);
  }
  step('[player]', showPlayerExpanded);

  const catalog = openCatalog();
  const list = catalog.listedEpisodes();
  const listed = findListedEpisode(list, url, title);
  const releaseDate = pickReleaseDate(listed, catalog.inHouseEpisodes(), title);
  const markup = pickShowNotes(meta, listed);
  const feedUrl = pickFeedUrl(meta, catalog.openShow());
  step('[player]', () => setPlayerEpisode({ url, title, show, artUrl, feedUrl, episodeDate: releaseDate, descriptionFull: markup }));
  step('[session]', () => {
    if (!getSessionDoc().id) initSession();
  });
  setPendingListen({ show, title, url, feedUrl, artworkUrl: checkedPlayerUrl(artUrl, location.href), descriptionFull: markup });
  step('[chapters]', () => {
    const entry = list.find((e) => e.url === url) ?? { url, title, chapters: undefined, chaptersUrl: '', descriptionFull: markup };
    loadChaptersFor(entry)?.catch?.((err: unknown) => console.warn('[chapters]', err));
  });
  step('[episode-state]', () => syncEpisodeProgress(url, resume, a && Number.isFinite(a.duration) ? a.duration : 0));
  if (/^https?:/i.test(url)) {
    const transcriptFeed = feedUrl || getSessionDoc().podcast?.feedUrl || '';
    setTimeout(() => {
      episodeTranscripts().kickOff(url, transcriptFeed).catch((err) => console.warn('[transcript]', err));
    }, TRANSCRIPT_KICKOFF_DELAY_MS);
  }
  step('[notes]', () => {
    if (isPanelOpen() && (getPanelView() ?? 'reactions') === 'reactions') announceNotesChanged();
  });
}

export interface PlayerEpisodeRecord {
  url?: string | null;
  title?: string | null;
  show?: string | null;
  artUrl?: string | null;
  feedUrl?: string | null;
  episodeDate?: string | null;
  description?: string | null;
  descriptionFull?: string | null;
}

/** The best title known for a URL when the given one is a bare host name. */
function recoverTitle(url: string): string {
  try {
    const candidates = [
      getCurrentlyPlaying()?.episode,
      getSessionDoc().podcast?.episode,
      resolveAttributionByUrl(url)?.episode,
      getEpisodeStateByUrl(url)?.title,
    ];
    return candidates.find((t) => typeof t === 'string' && t !== '' && !isHostShapedTitle(t)) ?? 'Episode';
  } catch {
    return 'Episode';
  }
}

export function setPlayerEpisode(rec: PlayerEpisodeRecord): void {
  const url = rec.url || '';
  const show = rec.show || '';
  const art = checkedPlayerUrl(rec.artUrl, location.href);
  let title = rec.title || '';
  if (isHostShapedTitle(title)) {
    ph('setPlayerEpisode_rejected_hostname_title', {
      bad_title: title.slice(0, REJECTED_FIELD_CHARS), url: urlHostForAnalytics(url), show: show.slice(0, REJECTED_FIELD_CHARS),
    });
    console.warn('[player] rejected a host name as the episode title:', title);
    title = recoverTitle(url);
  }

  // Feed texts are set as text, never as markup.
  const titleEl = document.getElementById('player-title');
  if (titleEl) {
    titleEl.textContent = title;
    titleEl.title = title;
  }
  const showEl = document.getElementById('player-show');
  if (showEl) showEl.textContent = show;
  const artEl = document.getElementById('player-art') as HTMLImageElement | null;
  if (artEl) {
    if (art) artEl.src = art;
    else artEl.removeAttribute('src');
    artEl.hidden = !art;
  }
  const player = document.getElementById('player');
  if (player) {
    if (art) {
      player.style.setProperty('--art-url', artCssUrl(art));
      player.classList.add('has-art');
    } else {
      player.style.removeProperty('--art-url');
      player.classList.remove('has-art');
    }
  }
  document.title = documentTitleFor(title, document.title);

  const markup = rec.descriptionFull || rec.description || lookupStoredShowNotes(url, title, show) || '';
  const episodeDate = rec.episodeDate ?? null;
  if (!isPastSessionShown()) {
    const doc = getSessionDoc();
    const prevFeed = doc.podcast?.feedUrl;
    doc.podcast = {
      name: show,
      episode: title,
      feedUrl: rec.feedUrl != null ? rec.feedUrl : prevFeed ?? '',
      artworkUrl: art,
      episodeDate,
      audioUrl: url,
      // The document is stored twice (its own key and the latest copy): outside text stays capped.
      description: markup.slice(0, SHOW_NOTES_MAX_CHARS),
    };
  }
  setCurrentlyPlaying({ name: show, episode: title, url, artworkUrl: art, feedUrl: rec.feedUrl || '', episodeDate, description: markup });
  rememberShowNotesForEpisode({ url, title, show, html: markup });
  step('[player]', updatePlayerTabLabel);
  step('[media-session]', () => updateMediaSession(title, show, art));
  syncPanePlayerHNextFrame();
}

/** http(s) addresses and root-relative paths; never blob, data or "//" addresses. */
export function _isPlayableUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  return /^https?:\/\//i.test(text) || /^\/[^/]/.test(text);
}
