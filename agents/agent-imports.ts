// Audio outside agents left for the signed-in listener: the pending list (kept fresh for the
// Library's "Ready from agents" shelf), and the pickup that downloads an import through its signed
// addresses, keeps it as a local file with its transcript in a collection named after its source,
// and tells the backend. Signed out there is nothing pending and nothing is asked.
import { ph } from '../app/analytics.ts';
import {
  apiUrl, fetchWithAuthRetry, hasPaidApiAuth, isAuthExpiredResponse, notifyAuthExpired, paidApiHeadersFresh,
} from '../app/backend.ts';
import { isRecord } from '../app/record-rules.ts';
import { toast } from '../app/toasts.ts';
import { authUserId } from '../account/auth-session.ts';
import { getLocalAudioHistory, setLocalAudioTranscribeStatus } from '../device/local-audio.ts';
import { getLocalFileBlobs } from '../player/local-files.ts';
import { setLibraryItemCollection } from '../device/my-media.ts';
import { ingestSharedAudio } from '../device/shared-audio.ts';
import { saveLocalAudioTranscript } from '../device/upload-transcripts.ts';
import {
  agentAudioBlobType, agentTranscriptRecord, isSignedDownloadUrl, pendingAgentImportFileName, uniqueAgentFileName,
  type PendingAgentImport,
} from './agent-import-rules.ts';
import { listenerList } from '../app/listeners.ts';

export const AGENT_IMPORTS_FRESH_MS = 30_000;
export const AGENT_IMPORT_RETRY_TIMEOUT_MS = 15_000;
/** A transcript larger than this is skipped: the audio is then transcribed like any upload. */
export const AGENT_TRANSCRIPT_MAX_BYTES = 1_000_000;
const FAILURE_CHARS = 120;
const PICKED_UP_BY = 'web-app';

let pendingAgentImports: PendingAgentImport[] = [];
let pendingAgentImportsLastFetch = 0;
let pendingAgentImportsPromise: Promise<PendingAgentImport[]> | null = null;
/** Pickups under way by import id: a second tap joins the first rather than keeping the file twice. */
const pickupsInFlight = new Map<string, Promise<boolean>>();

/** The last list received (a copy); empty while signed out. */
export function getPendingAgentImports(): PendingAgentImport[] {
  return pendingAgentImports.slice();
}

/**
 * Views that show the waiting imports (the Library, which redraws only while it is on screen: an answer
 * must never close a page the listener opened) subscribe at start-up.
 */
const importListeners = listenerList('agent-import');

export function onPendingImportsChanged(fn: () => void): void {
  importListeners.add(fn);
}

function redrawLibrary(): void {
  importListeners.announce();
}

async function fetchPendingList(): Promise<PendingAgentImport[]> {
  const asked = authUserId();
  try {
    const res = await fetchWithAuthRetry(apiUrl('/imports/pending'), {
      headers: await paidApiHeadersFresh(), cache: 'no-store',
    }, { retryTimeoutMs: AGENT_IMPORT_RETRY_TIMEOUT_MS });
    pendingAgentImportsLastFetch = Date.now();
    if (!res.ok) {
      const body = await res.text().catch(() => '');
      if (isAuthExpiredResponse(res, body)) notifyAuthExpired('imports-pending');
      return pendingAgentImports;
    }
    const data = await res.json() as { items?: unknown } | null;
    // An answer for a listener who has since signed out (or another who signed in) is not theirs.
    if (!hasPaidApiAuth() || authUserId() !== asked) return pendingAgentImports;
    const items = data?.items;
    pendingAgentImports = Array.isArray(items) ? items.filter(isRecord) : [];
    return pendingAgentImports;
  } catch {
    pendingAgentImportsLastFetch = Date.now();
    return pendingAgentImports;
  }
}

/** The pending imports: at most one request each 30 s unless forced, shared while it runs. */
export function refreshPendingAgentImports(options: { force?: boolean } = {}): Promise<PendingAgentImport[]> {
  if (!hasPaidApiAuth()) {
    pendingAgentImports = [];
    pendingAgentImportsLastFetch = Date.now();
    return Promise.resolve([]);
  }
  if (!options?.force && Date.now() - pendingAgentImportsLastFetch < AGENT_IMPORTS_FRESH_MS) return Promise.resolve(pendingAgentImports);
  if (pendingAgentImportsPromise) return pendingAgentImportsPromise;
  const running = fetchPendingList().finally(() => {
    if (pendingAgentImportsPromise === running) pendingAgentImportsPromise = null;
  });
  pendingAgentImportsPromise = running;
  return running;
}

/** Called by the Library while it draws: refreshes in the background when due, then redraws it. */
export function ensurePendingAgentImportsFresh(): void {
  if (!hasPaidApiAuth() || pendingAgentImportsPromise) return;
  if (Date.now() - pendingAgentImportsLastFetch < AGENT_IMPORTS_FRESH_MS) return;
  refreshPendingAgentImports().then(redrawLibrary, () => {});
}

/** The body as text, or null when it is larger than `maxBytes` (read no further than that). */
async function cappedText(res: Response, maxBytes: number): Promise<string | null> {
  if (Number(res.headers.get('content-length') ?? 0) > maxBytes) {
    await res.body?.cancel().catch(() => {});
    return null;
  }
  const reader = res.body?.getReader();
  if (!reader) return '';
  const parts: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      return null;
    }
    parts.push(value);
  }
  const all = new Uint8Array(size);
  let at = 0;
  for (const p of parts) { all.set(p, at); at += p.byteLength; }
  return new TextDecoder().decode(all);
}

// Signed addresses carry their own permission: no app headers, no cookies, no cache, no referrer.
const SIGNED_FETCH: RequestInit = { cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer' };

/** Downloads and stores the import's transcript under the file name; true when one was stored. */
export async function fetchPendingImportTranscript(imp: PendingAgentImport, fileName: string): Promise<boolean> {
  if (!isSignedDownloadUrl(imp?.signed_transcript_url) || !fileName) return false;
  try {
    const res = await fetch(imp.signed_transcript_url, SIGNED_FETCH);
    if (!res.ok) return false;
    const body = await cappedText(res, AGENT_TRANSCRIPT_MAX_BYTES);
    if (body === null) return false;
    const record = agentTranscriptRecord(imp, res.headers.get('content-type') ?? '', body);
    return !!record && saveLocalAudioTranscript(fileName, record);
  } catch {
    return false;
  }
}

/** Whether some local file already goes by this name. */
function nameTaken(name: string): boolean {
  return getLocalFileBlobs().has(name) || getLocalAudioHistory().some((e) => e.fileName === name);
}

function acknowledgePickup(id: unknown): void {
  paidApiHeadersFresh({ 'Content-Type': 'application/json' })
    .then((headers) => fetchWithAuthRetry(apiUrl('/imports/picked-up'), {
      method: 'POST', headers, body: JSON.stringify({ import_id: id, picked_up_by: PICKED_UP_BY }),
    }, { retryTimeoutMs: AGENT_IMPORT_RETRY_TIMEOUT_MS }))
    .catch(() => { /* the backend may list it again; the device has it */ });
}

async function pickup(imp: PendingAgentImport, importId: unknown): Promise<boolean> {
  const name = uniqueAgentFileName(pendingAgentImportFileName(imp), nameTaken);
  toast('Downloading agent audio...');
  const hasTranscript = await fetchPendingImportTranscript(imp, name);
  try {
    const res = await fetch(imp.signed_audio_url as string, SIGNED_FETCH);
    if (!res.ok) throw new Error(`download failed (${res.status})`);
    const bytes = await res.arrayBuffer();
    const blob = new Blob([bytes], { type: agentAudioBlobType(imp.mime, res.headers.get('content-type')) });
    const kept = (await ingestSharedAudio(blob, name, 'agent_pickup')) || name;
    // "Saved" only for a file the listener can find again.
    if (!getLocalAudioHistory().some((e) => e.fileName === kept)) throw new Error('the file could not be listed');
    if (hasTranscript) setLocalAudioTranscribeStatus(kept, 'ready');
    const label = typeof imp.source_label === 'string' ? imp.source_label.trim() : '';
    if (label) setLibraryItemCollection('upload', kept, label);
  } catch (err) {
    toast('Could not download agent audio', { kind: 'error' });
    ph('agent_import_pickup_failed', { error: String((err as Error)?.message ?? err).slice(0, FAILURE_CHARS) });
    // Its download addresses may have expired: the next look at the list asks for fresh ones.
    pendingAgentImportsLastFetch = 0;
    return false;
  }
  acknowledgePickup(importId);
  pendingAgentImports = pendingAgentImports.filter((i) => String(i.id) !== String(imp.id));
  pendingAgentImportsLastFetch = 0;
  ph('agent_import_picked_up', {
    source_label: typeof imp.source_label === 'string' ? imp.source_label : '',
    bytes: Number(imp.size_bytes) || 0,
    has_transcript: hasTranscript,
  });
  toast(hasTranscript ? 'NotebookLM audio saved with transcript' : 'NotebookLM audio saved; transcript is running');
  redrawLibrary();
  return true;
}

/** A tap on a "Ready from agents" tile: true when the audio was stored. */
export function pickupPendingAgentImport(importId: unknown): Promise<boolean> {
  const key = String(importId);
  const imp = pendingAgentImports.find((i) => String(i.id) === key);
  if (!imp || !isSignedDownloadUrl(imp.signed_audio_url)) {
    toast('Import is not ready yet');
    return Promise.resolve(false);
  }
  const running = pickupsInFlight.get(key);
  if (running) return running;
  const started = pickup(imp, importId).finally(() => pickupsInFlight.delete(key));
  pickupsInFlight.set(key, started);
  return started;
}
