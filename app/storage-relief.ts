// The order in which caches make room on a full store, installed under every key-value write of the
// app: show notes (fetched again with the feed), then the show notes copied into the listen history
// (oldest plays first; the plays themselves stay), then the attribution snapshot nothing reads back.
// Sessions are given up only by the session store itself, after all of this.
import { historiesWithoutOldestNotes, LISTEN_HISTORY_KEY } from './history-rules.ts';
import { setKvWriter } from './kv.ts';
import { dropStep, writeWithRelief, type ReliefStep } from './storage-relief-rules.ts';
import { SHOW_NOTES_KEY } from '../player/show-notes-store.ts';
import { ATTRIBUTION_SNAPSHOT_KEY } from '../player/audio-events.ts';

export const RELIEF_STEPS: readonly ReliefStep[] = [
  dropStep(SHOW_NOTES_KEY),
  { key: LISTEN_HISTORY_KEY, shrink: historiesWithoutOldestNotes },
  dropStep(ATTRIBUTION_SNAPSHOT_KEY),
];

export function installStorageRelief(): void {
  const freed = new Set<string>();
  setKvWriter((store, key, value) => {
    freed.clear();
    writeWithRelief(store, key, value, RELIEF_STEPS, (k) => freed.add(k));
    if (freed.size) console.info('[storage]', 'made room for', key, 'from', [...freed]);
  });
}
