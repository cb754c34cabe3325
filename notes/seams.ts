// Least versions of the notes operations the shell and the session store call: the webhook button,
// the past-session flag and the export.
import { eachStoredSession, getReactions, getSessionDoc } from '../app/session-store.ts';
import { getReactionsForEpisode } from '../app/note-queries.ts';
import { kvGet, kvKeys } from '../app/kv.ts';
import { SESSION_KEY_PREFIX } from '../app/session-rules.ts';
import { toast } from '../app/toasts.ts';
import { fmtTime } from '../app/html.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getAudioElement, getCurrentlyPlaying } from '../player/state.ts';

let _viewingHistoricalSession = false;

/** True while the notes pane shows a past session in place of the live one. */
export function isViewingHistoricalSession(): boolean {
  return _viewingHistoricalSession;
}

export function setViewingHistoricalSession(flag: boolean): void {
  _viewingHistoricalSession = !!flag;
}

/** Downloads the live session's notes as a short Markdown file (the full export replaces it). */
export function exportSession(format: string): void {
  void format;
  const notes = getReactions();
  if (!notes.length) {
    toast('No notes to export');
    return;
  }
  const p = getSessionDoc().podcast;
  const lines = [`# ${p.name || 'Session'}${p.episode ? ' — ' + p.episode : ''}`, ''];
  for (const n of notes) lines.push(`- [${fmtTime(n.podcastTimestamp)}] ${String(n.transcript ?? '').trim()}`);
  const url = URL.createObjectURL(new Blob([lines.join('\n') + '\n'], { type: 'text/markdown' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = `halvex-session-${new Date().toISOString().slice(0, 10)}.md`;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
  toast('Exported as MD');
}

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}

export { updatePanelPodcastInfo } from './pane-header.ts';

/** The drawer's Play History view. */
export function renderDrawerHistory(): void {}

/** Removes every share-sheet overlay. */
export function closeShareModal(): void {
  document.querySelectorAll('.share-modal-overlay').forEach((el) => el.remove());
}

const WEBHOOK_KEY = 'sorvane_webhook';
const WEBHOOK_KEY_OLD = 'sorvane_webhook_url';

/** Only public https hosts receive the session's notes. */
export function isValidWebhookUrl(text: unknown): boolean {
  if (typeof text !== 'string' || !text.trim()) return false;
  try {
    const u = new URL(text.trim());
    if (u.protocol !== 'https:') return false;
    const h = u.hostname.toLowerCase();
    return !(h === 'localhost' || h === '127.0.0.1' || h === '0.0.0.0' || h.endsWith('.local'));
  } catch {
    return false;
  }
}

export function getWebhookUrl(): string {
  let v: string | null = null;
  try { v = localStorage.getItem(WEBHOOK_KEY) || localStorage.getItem(WEBHOOK_KEY_OLD); } catch { v = null; }
  return v && isValidWebhookUrl(v) ? v.trim() : '';
}

export function saveWebhookUrl(text: string): void {
  const v = String(text ?? '').trim();
  try {
    if (!v || !isValidWebhookUrl(v)) {
      localStorage.removeItem(WEBHOOK_KEY);
      localStorage.removeItem(WEBHOOK_KEY_OLD);
      if (v) toast('Webhook URL must be public HTTPS');
    } else {
      localStorage.setItem(WEBHOOK_KEY, v);
      localStorage.removeItem(WEBHOOK_KEY_OLD);
    }
  } catch { /* storage refused: nothing kept */ }
  updateWebhookBtn();
}

/** Drops a held copy of the live session; the session being viewed becomes the live one. */
export function abandonSessionSwap(): void {
  _viewingHistoricalSession = false;
}

export { renderReactions, sortNewest } from './notes-list.ts';

export function renderSessionHistory(): void {}

export function renderDrawerReacted(): void {}

// Least version of the past-session return: the live session always shows.

/** Puts the live session back in the pane; nothing is held while no past session can be opened. */
export function restoreLiveSession(): void {
  setViewingHistoricalSession(false);
}

export interface PodcastReactionStats { reactionCount: number; episodeCount: number; sessionCount: number }

/** Sessions of a show (by show name or episode title), its distinct noted episode titles and their notes. */
export function getPodcastReactionStats(name: string): PodcastReactionStats {
  const titles = new Set<string>();
  let sessionCount = 0;
  for (const { doc } of eachStoredSession()) {
    if (doc.podcast?.name !== name && doc.podcast?.episode !== name) continue;
    sessionCount++;
    if (doc.podcast?.episode) titles.add(doc.podcast.episode);
  }
  let reactionCount = 0;
  if (titles.size) for (const t of titles) reactionCount += getReactionsForEpisode(name, t).length;
  else reactionCount = getReactionsForEpisode(name, '').length;
  return { reactionCount, episodeCount: titles.size, sessionCount };
}

/**
 * The notes of an episode known only by its title: the show comes from the first stored session of
 * that title that names one; a stored value that does not parse ends the search (the title alone counts).
 */
export function getNotesCountForEpisode(title: string): number {
  const t = typeof title === 'string' ? title : '';
  if (!t.trim()) return 0;
  let show = '';
  for (const key of kvKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    let doc: { podcast?: { name?: unknown; episode?: unknown } } | null;
    try {
      doc = JSON.parse(kvGet(key) ?? 'null');
    } catch {
      break;
    }
    const p = doc?.podcast;
    if (p && p.episode === t && typeof p.name === 'string' && p.name) {
      show = p.name;
      break;
    }
  }
  return getReactionsForEpisode(show, t).length;
}

/** Shows one episode's notes in the notes pane; until the historical view exists it only announces it. */
export function openReactionsForEpisode(show: string, episode: string): void {
  document.dispatchEvent(new CustomEvent('sorvane:open-episode-notes', { detail: { show, episode } }));
}

/** The more-menu's "Share episode": the system share sheet with the playing episode at this moment. */
export function shareCurrentEpisode(): void {
  closePlayerMoreMenu();
  const cp = getCurrentlyPlaying();
  if (!cp?.url) {
    toast('No episode playing');
    return;
  }
  const t = Math.floor(getAudioElement()?.currentTime || 0);
  const text = `${cp.episode || 'Episode'}${cp.name ? ' — ' + cp.name : ''} at ${fmtTime(t)}`;
  try {
    navigator.share?.({ title: cp.episode || 'Episode', text, url: cp.url })?.catch(() => { /* dismissed */ });
  } catch { /* no share sheet here */ }
}
