// Moving playback to a moment: within what is loaded (chapters), or to a note's moment in its own
// episode, loading that episode first when another one is loaded.
import { getListenHistory } from '../app/listen-history.ts';
import { fmtTime } from '../app/html.ts';
import { endPastSessionForPlayback, getSessionDoc, isPastSessionShown } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { canonicalFromElementSrc } from './attribution.ts';
import { isNoteEpisodeLoaded, resolveNoteEpisode, type StoredSessionPodcast } from './jump-rules.ts';
import { allKeys, readText } from './kv.ts';
import { loadAndPlay, setPlayerEpisode } from './load.ts';
import { getAudioElement, getCurrentEpisodeUrl } from './state.ts';
import { markProgrammaticMutation, markUserPlaybackIntent, setIntendedPlaying } from './transport.ts';
import { SESSION_KEY_PREFIX } from '../app/session-rules.ts';


export interface JumpOptions {
  silent?: boolean;
}

export function jumpTo(time: number, options: JumpOptions = {}): void {
  const a = getAudioElement();
  if (!a) return;
  markUserPlaybackIntent('jump-to');
  markProgrammaticMutation();
  a.currentTime = time;
  if (a.paused) {
    a.play().catch(() => { /* the listener can press play */ });
    setIntendedPlaying(true);
  }
  if (!options.silent) toast(`Jumped to ${fmtTime(time)}`);
}

/** Stored sessions' podcast parts in the store's order; an unreadable document yields null. */
function* storedSessionPodcasts(): Generator<StoredSessionPodcast> {
  for (const key of allKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    let pod: StoredSessionPodcast;
    try {
      const doc = JSON.parse(readText(key) ?? 'null') as { podcast?: unknown } | null;
      pod = doc && typeof doc === 'object' && doc.podcast && typeof doc.podcast === 'object' ? (doc.podcast as StoredSessionPodcast) : {};
    } catch {
      pod = null;
    }
    yield pod;
  }
}

interface PendingJump {
  cancel: () => void;
}

let _pendingJump: PendingJump | null = null;

function cancelPendingJump(): void {
  _pendingJump?.cancel();
  _pendingJump = null;
}

/**
 * The one-shot seek after a load belongs to that load: it is dropped when the load fails, or when
 * another source starts loading or another episode becomes current before the element can play.
 */
function seekWhenLoaded(url: string, time: number): void {
  cancelPendingJump();
  const a = getAudioElement();
  if (!a) return;
  const src = a.src;
  const cancel = () => {
    a.removeEventListener('canplay', onCanPlay);
    a.removeEventListener('error', cancelPendingJump);
    a.removeEventListener('loadstart', onLoadStart);
    if (_pendingJump === pending) _pendingJump = null;
  };
  const onLoadStart = () => {
    if (a.src !== src) cancelPendingJump();
  };
  const onCanPlay = () => {
    const stillOurs = a.src === src && getCurrentEpisodeUrl() === url;
    cancelPendingJump();
    if (!stillOurs) return;
    jumpTo(time, { silent: true });
    toast(`Jumped to ${fmtTime(time)}`);
  };
  const pending: PendingJump = { cancel };
  _pendingJump = pending;
  a.addEventListener('canplay', onCanPlay);
  a.addEventListener('error', cancelPendingJump);
  a.addEventListener('loadstart', onLoadStart);
}

export function jumpToReaction(time: number, episodeUrl: string, podcastName: string, episodeName: string, podcastArt: string): void {
  const note = { url: episodeUrl || '', show: podcastName || '', title: episodeName || '', art: podcastArt || '' };
  let found = note;
  try {
    found = resolveNoteEpisode(note, getListenHistory(), storedSessionPodcasts());
  } catch (err) {
    console.warn('[jump]', 'lookup failed', err);
  }
  const a = getAudioElement();
  const elementSrc = a ? a.currentSrc || a.src || '' : '';
  const playingUrl = elementSrc ? canonicalFromElementSrc(elementSrc) : '';
  if (isNoteEpisodeLoaded(found.url, elementSrc, playingUrl, document.baseURI)) {
    cancelPendingJump();
    const pod = getSessionDoc().podcast ?? {};
    try {
      setPlayerEpisode({
        url: found.url || playingUrl,
        title: found.title || pod.episode,
        show: found.show || pod.name,
        artUrl: found.art || pod.artworkUrl,
        feedUrl: pod.feedUrl,
        episodeDate: pod.episodeDate ?? null,
      });
    } catch { /* the labels stay as they were */ }
    jumpTo(time);
    return;
  }
  if (isPastSessionShown()) endPastSessionForPlayback();
  loadAndPlay(found.url, found.title || note.title, found.show || note.show, found.art);
  seekWhenLoaded(found.url, time);
}
