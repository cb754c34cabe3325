// Context and research enrichment (least form): research answers from the backend.
import { apiUrl, ENRICHMENT_TIMEOUT_MS, fetchWithAuthRetry, paidApiHeadersFresh } from '../app/backend.ts';
import { getAllUniqueStoredReactions } from '../app/note-queries.ts';
import { getReactions, saveSession } from '../app/session-store.ts';
import { renderReactions } from '../notes/notes-list.ts';
import type { Reaction } from './types.ts';

function redrawAndSave(): void {
  renderReactions();
  saveSession();
}

/** Without an episode transcript on the device the note keeps the context it has. */
export function fetchContext(note: Reaction): void {
  note.contextStatus = 'loading';
  note.contextError = null;
  redrawAndSave();
  if (note.context || note.rawTranscript) note.contextStatus = 'ready';
  else { note.contextStatus = 'failed'; note.contextError = 'unavailable'; }
  redrawAndSave();
}

export async function processResearch(note: Reaction): Promise<void> {
  const gen = (note._researchGen ?? 0) + 1;
  note._researchGen = gen;
  note.researchStatus = 'loading';
  note.researchError = null;
  redrawAndSave();
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), ENRICHMENT_TIMEOUT_MS);
  try {
    const headers = await paidApiHeadersFresh({ 'Content-Type': 'application/json' });
    if (ctrl.signal.aborted) throw new Error('research_timeout_pre_fetch');
    const res = await fetchWithAuthRetry(apiUrl('/research'), {
      method: 'POST',
      headers,
      signal: ctrl.signal,
      body: JSON.stringify({
        transcript: note.transcript ?? '', reactionType: note.reactionType || 'QUESTION',
        surroundingText: note.rawTranscript || (typeof note.context === 'string' ? note.context : '') || '',
        podcastTitle: note.podcast ?? '', episodeTitle: note.episode ?? '', timestamp: note.podcastTimestamp ?? 0,
      }),
    }, { retryTimeoutMs: ENRICHMENT_TIMEOUT_MS });
    if (!res.ok) throw new Error(res.status === 404 ? 'backend_unreachable' : 'status_' + res.status);
    const data = (await res.json()) as { summary?: unknown };
    if (note._researchGen !== gen) return;
    note.research = data.summary;
    note.researchStatus = 'ready';
    note.researchError = null;
  } catch (err) {
    if (note._researchGen !== gen) return;
    note.researchStatus = 'failed';
    const msg = String((err as Error)?.message || 'unavailable').slice(0, 80);
    note.researchError = ctrl.signal.aborted && msg !== 'research_timeout_pre_fetch' ? 'timeout' : msg;
  } finally {
    clearTimeout(timer);
  }
  redrawAndSave();
}

export function retryResearch(id: string): void {
  const note = getReactions().find((n) => n?.id === id) ?? getAllUniqueStoredReactions().find((n) => n.id === id);
  if (!note) return;
  note.research = null;
  note.researchStatus = 'loading';
  note.researchError = null;
  redrawAndSave();
  void processResearch(note);
}
