// Least versions of the notes operations the shell and the session store call (the webhook button,
// sharing and the export), and the one place the other folders reach the notes views through.
import { getReactions, getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { fmtTime } from '../app/html.ts';
import { closePlayerMoreMenu } from '../player/more-menu.ts';
import { getAudioElement, getCurrentlyPlaying } from '../player/state.ts';

export {
  abandonSessionSwap, isViewingHistoricalSession, openReactionsForEpisode, openReactionsForSessionKey, restoreLiveSession,
} from './historical-view.ts';
export { renderSessionHistory } from './history-tree.ts';
export { renderDrawerHistory } from './play-history.ts';
export { getNotesCountForEpisode, getPodcastReactionStats, renderDrawerReacted } from './notes-by-show.ts';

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

export { renderReactions, sortNewest } from './notes-list.ts';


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
