// The order in which caches make room on a full store, installed under every key-value write of the
// app: show notes (fetched again with the feed), then the show notes copied into the listen history
// (oldest plays first; the plays themselves stay), then the attribution snapshot nothing reads back.
// Sessions are given up only by the session store itself, after all of this.
import { historiesWithoutOldestNotes, LISTEN_HISTORY_KEY } from './history-rules.ts';
import { setKvWriter } from './kv.ts';
import { dropStep, writeWithRelief, type ReliefStep } from './storage-relief-rules.ts';

/** The player's two caches, by their storage keys. */
export interface PlayerCaches {
  showNotesKey: string;
  attributionSnapshotKey: string;
}

export function reliefSteps(caches: PlayerCaches): readonly ReliefStep[] {
  return [
    dropStep(caches.showNotesKey),
    { key: LISTEN_HISTORY_KEY, shrink: historiesWithoutOldestNotes },
    dropStep(caches.attributionSnapshotKey),
  ];
}

export function installStorageRelief(caches: PlayerCaches): void {
  const steps = reliefSteps(caches);
  const freed = new Set<string>();
  setKvWriter((store, key, value) => {
    freed.clear();
    writeWithRelief(store, key, value, steps, (k) => freed.add(k));
    if (freed.size) console.info('[storage]', 'made room for', key, 'from', [...freed]);
  });
}
