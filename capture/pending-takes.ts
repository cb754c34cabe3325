// Voice takes the backend could not transcribe (offline, or answering after the deadline). The listener
// spoke and the audio was recorded, so the take is kept: a note without words, marked pending, and its
// recording in the media database under the note's id until the words arrive.
import { announceNotesChanged, findStoredNote, getReactions, saveNote } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import { openEpTranscriptDb, REACTION_AUDIO_STORE } from './episode-transcripts.ts';
import { completePendingReaction, createPendingReaction } from './notes.ts';
import { isBackendUnreachable, transcribeViaProxy } from './transcribe.ts';
import type { Reaction, ReactionMode } from '../app/note-types.ts';

export const TAKE_KEPT_TEXT = 'Voice note saved — it will be transcribed when the backend answers';
const TAKE_EMPTY_TEXT = 'A voice note kept for later had no words in it';

/** One kept recording, stored as bytes so every object database keeps it whole. */
export interface KeptTake {
  id: string;
  audio: ArrayBuffer;
  type: string;
  createdAt: string;
}

// The page's own copy: the one that counts when the database cannot be opened.
const _keptInMemory = new Map<string, KeptTake>();

function inStore<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T | undefined> {
  return openEpTranscriptDb().then((db) => new Promise<T | undefined>((resolve) => {
    if (!db) { resolve(undefined); return; }
    try {
      const tx = db.transaction(REACTION_AUDIO_STORE, mode);
      const req = work(tx.objectStore(REACTION_AUDIO_STORE));
      tx.oncomplete = () => resolve(req.result);
      tx.onerror = tx.onabort = () => resolve(undefined);
    } catch {
      resolve(undefined);
    }
  }));
}

export async function keepTakeAudio(take: KeptTake): Promise<void> {
  _keptInMemory.set(take.id, take);
  await inStore('readwrite', (s) => s.put(take));
}

export async function removeTakeAudio(id: string): Promise<void> {
  _keptInMemory.delete(id);
  await inStore('readwrite', (s) => s.delete(id));
}

/** Every kept recording, oldest first. */
export async function keptTakes(): Promise<KeptTake[]> {
  const byId = new Map(_keptInMemory);
  const stored = await inStore<unknown[]>('readonly', (s) => s.getAll());
  for (const t of stored ?? []) {
    const take = t as KeptTake;
    if (take && typeof take.id === 'string' && take.audio) byId.set(take.id, take);
  }
  return [...byId.values()].sort((a, b) => String(a.createdAt).localeCompare(String(b.createdAt)));
}

/** Keeps a take the backend did not transcribe: the note first, so the listener sees it at once. */
export async function keepTakeForLater(blob: Blob, podTime: number, mode: ReactionMode): Promise<void> {
  const note = createPendingReaction(podTime, mode);
  toast(TAKE_KEPT_TEXT);
  await keepTakeAudio({ id: note.id, audio: await blob.arrayBuffer(), type: blob.type, createdAt: note.createdAt ?? new Date().toISOString() });
}

function noteOfTake(id: string): Reaction | null {
  return getReactions().find((r) => r?.id === id) ?? findStoredNote(id)?.note ?? null;
}

async function transcribeKept(): Promise<void> {
  for (const take of await keptTakes()) {
    const note = noteOfTake(take.id);
    // Deleted, or given words another way (the listener typed them): the recording has done its job.
    if (!note || note.transcriptPending !== true) {
      await removeTakeAudio(take.id);
      continue;
    }
    let transcript: string;
    try {
      transcript = (await transcribeViaProxy(new Blob([take.audio], { type: take.type }), take.type)).trim();
    } catch (err) {
      // Still away: every take waits for the next chance. Any other refusal is about this recording.
      if (isBackendUnreachable(err)) return;
      console.warn('[react] kept take not transcribed', (err as Error)?.message ?? err);
      continue;
    }
    // The listener may have acted on the note while it was being transcribed.
    const current = noteOfTake(take.id);
    if (current?.transcriptPending === true) {
      if (transcript) {
        completePendingReaction(current, transcript);
      } else {
        // Nothing was heard after all; the note keeps its moment, and the listener may delete it.
        current.transcriptPending = false;
        saveNote(current);
        announceNotesChanged();
        toast(TAKE_EMPTY_TEXT);
      }
    }
    await removeTakeAudio(take.id);
  }
}

let _running: Promise<void> | null = null;

/** Transcribes the kept takes, one at a time; a call while a pass runs joins it. */
export function transcribeKeptTakes(): Promise<void> {
  _running ??= transcribeKept()
    .catch((err) => console.warn('[react] kept takes pass failed', err))
    .finally(() => { _running = null; });
  return _running;
}

/** Kept takes go to the backend again whenever the page comes back online. */
export function installKeptTakeTranscription(): void {
  window.addEventListener('online', () => { void transcribeKeptTakes(); });
}
