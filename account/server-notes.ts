// Server-side notes, behind a flag of this device (off unless it is exactly "1"): marks and clips are
// also posted to the backend, which enriches them; clips are polled for their finished row, and rows
// finished later are picked up at the next start. What the server found only fills what the device's
// own enrichment left empty. Every failure stays silent (analytics only).
import { ph } from '../app/analytics.ts';
import { apiUrl, ENRICHMENT_TIMEOUT_MS, fetchWithTimeout, paidApiHeadersFresh } from '../app/backend.ts';
import { kvGet } from '../app/kv.ts';
import { announceNotesChanged, getSessionDoc, saveNote } from '../app/session-store.ts';
import type { Reaction } from '../app/note-types.ts';
import { getCurrentEpisodeUrl } from '../player/state.ts';
import { applyServerRow, isFinalStatus, serverPostBody, serverRowOf, v2FlagOn } from './server-notes-rules.ts';
import type { ServerNotes } from '../capture/server-notes-hook.ts';

export const SORVANE_V2_FLAG = 'sorvane_v2_persistence';
export const POLL_INTERVAL_MS = 3000;
export const POLL_WINDOW_MS = 60_000;
const POLL_MAX_REQUESTS = 20;
const SERVER_READ_TIMEOUT_MS = 10_000;
const PENDING_MAX_ROWS = 500;
const ERROR_MAX_CHARS = 80;

export function v2PersistenceEnabled(): boolean {
  return v2FlagOn(kvGet(SORVANE_V2_FLAG));
}

const message = (err: unknown) => String((err as Error)?.message ?? err);

/** Posts a new mark or clip; the answer (`id`, `status`) or null. */
export async function postReactionToServer(note: Reaction, kind: string): Promise<{ id: string | null; status: string | null } | null> {
  if (!v2PersistenceEnabled() || !note?.id) return null;
  try {
    const headers = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
    // Read after the headers: the capture has put the clip's text in by then.
    const doc = getSessionDoc();
    const body = serverPostBody(note, kind, { show: doc.podcast?.name, episode: doc.podcast?.episode, url: getCurrentEpisodeUrl() });
    const res = await fetchWithTimeout(apiUrl('/reactions'), { method: 'POST', headers, body: JSON.stringify(body) }, ENRICHMENT_TIMEOUT_MS);
    if (!res.ok) {
      ph('v2_post_failed', { kind, status: res.status });
      return null;
    }
    const answer: unknown = await res.json();
    const a = (answer && typeof answer === 'object' ? answer : {}) as { id?: unknown; status?: unknown };
    const ack = { id: typeof a.id === 'string' && a.id ? a.id : null, status: typeof a.status === 'string' ? a.status : null };
    note._serverId = ack.id;
    note._v2Status = ack.status;
    ph('v2_post_ack', { kind, status: ack.status });
    return ack;
  } catch (err) {
    ph('v2_post_error', { kind, error: message(err).slice(0, ERROR_MAX_CHARS) });
    return null;
  }
}

async function readRow(path: string): Promise<unknown> {
  const res = await fetchWithTimeout(apiUrl(path), { headers: await paidApiHeadersFresh() }, SERVER_READ_TIMEOUT_MS);
  if (!res.ok) throw new Error(`status_${res.status}`);
  return res.json();
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Asks for a clip's row every 3 s for a minute (20 requests at most) and merges it once finished. */
export async function pollReactionUntilReady(serverId: string, note: Reaction): Promise<void> {
  if (!v2PersistenceEnabled() || !serverId) return;
  const started = Date.now();
  for (let pass = 0; pass < POLL_MAX_REQUESTS && Date.now() - started < POLL_WINDOW_MS; pass++) {
    await sleep(POLL_INTERVAL_MS);
    let row;
    try {
      row = serverRowOf(await readRow('/reactions?id=' + encodeURIComponent(serverId)));
    } catch {
      continue;
    }
    if (!row) continue;
    note._v2Status = row.status;
    if (isFinalStatus(row.status)) {
      mergeServerRowIntoReaction(note, row);
      return;
    }
  }
  ph('v2_poll_timeout', { client_id: note.id });
}

/**
 * Fills the note from a finished row. The note is saved where it lives: a clip of an episode the
 * listener has since left is written into its own stored session, not the live one.
 */
export function mergeServerRowIntoReaction(note: Reaction, raw: unknown): void {
  const row = serverRowOf(raw);
  if (!note || !row || !applyServerRow(note, row)) return;
  try { saveNote(note); } catch (err) { console.warn('[v2] save failed', err); }
  announceNotesChanged();
  ph('v2_merged', { status: row.status, has_summary: !!row.summary, has_research: !!row.research });
}

/** At start-up: finished rows of the notes in the restored live session. */
export async function refreshPendingFromServer(): Promise<void> {
  if (!v2PersistenceEnabled()) return;
  try {
    const data = await readRow('/reactions?pending=1') as { rows?: unknown };
    if (!Array.isArray(data?.rows) || !data.rows.length) return;
    const notes = getSessionDoc().reactions ?? [];
    let count = 0;
    for (const raw of data.rows.slice(0, PENDING_MAX_ROWS)) {
      const row = serverRowOf(raw);
      if (!row?.client_id || !isFinalStatus(row.status)) continue;
      const note = notes.find((n) => n?.id === row.client_id);
      if (!note) continue;
      mergeServerRowIntoReaction(note, row);
      count++;
    }
    if (count) ph('v2_boot_merged', { count });
  } catch { /* silent: the device's own enrichment stands */ }
}

/** The server's copies of marks and clips, as the capture code sends them (given at start-up). */
export const SERVER_NOTES: ServerNotes = {
  post: (note, kind) => postReactionToServer(note, kind),
  pollUntilReady: (serverId, note) => pollReactionUntilReady(serverId, note),
  refreshPending: () => refreshPendingFromServer(),
};
