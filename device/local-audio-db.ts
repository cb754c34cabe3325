// The local-file database: the bytes of every file the listener brought in, so it plays after a
// restart. Records hold a Blob, which comes back as a handle: reading the store never pulls whole
// files into the page.

export const LOCAL_AUDIO_DB = 'sorvane-audio';
export const LOCAL_AUDIO_DB_VERSION = 1;
export const LOCAL_AUDIO_STORE = 'files';

export interface LocalAudioFile {
  fileName: string;
  blob: Blob;
  savedAt: number;
}

let _idbReady: Promise<IDBDatabase> | null = null;

/** Opened once per page; a failed open stays failed for the page's life. */
export function _openLocalAudioDB(): Promise<IDBDatabase> {
  if (_idbReady) return _idbReady;
  _idbReady = new Promise<IDBDatabase>((resolve, reject) => {
    let req: IDBOpenDBRequest;
    try {
      if (typeof indexedDB === 'undefined' || !indexedDB) throw new Error('no idb');
      req = indexedDB.open(LOCAL_AUDIO_DB, LOCAL_AUDIO_DB_VERSION);
    } catch (err) {
      reject(err instanceof Error ? err : new Error('no idb'));
      return;
    }
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(LOCAL_AUDIO_STORE)) db.createObjectStore(LOCAL_AUDIO_STORE, { keyPath: 'fileName' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('idb open failed'));
    req.onblocked = () => reject(new Error('idb open blocked'));
  });
  // Callers that ignore it must not see an unhandled rejection.
  _idbReady.catch(() => {});
  return _idbReady;
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('idb transaction failed'));
    tx.onabort = () => reject(tx.error ?? new Error('idb transaction aborted'));
  });
}

const why = (err: unknown) => String((err as Error)?.message ?? err);

/** Stores (or replaces) one file's bytes; never throws. */
export async function _idbPutFile(fileName: string, blob: Blob): Promise<void> {
  try {
    const db = await _openLocalAudioDB();
    const tx = db.transaction(LOCAL_AUDIO_STORE, 'readwrite');
    const record: LocalAudioFile = { fileName, blob, savedAt: Date.now() };
    tx.objectStore(LOCAL_AUDIO_STORE).put(record);
    await done(tx);
  } catch (err) {
    console.warn('[idb] put failed', fileName, why(err));
  }
}

/** Deletes one file's bytes; never throws. */
export async function _idbDeleteFile(fileName: string): Promise<void> {
  try {
    const db = await _openLocalAudioDB();
    const tx = db.transaction(LOCAL_AUDIO_STORE, 'readwrite');
    tx.objectStore(LOCAL_AUDIO_STORE).delete(fileName);
    await done(tx);
  } catch (err) {
    console.warn('[idb] delete failed', fileName, why(err));
  }
}

/** Every stored record; rejects when the database cannot be read. */
export async function _idbReadAllFiles(): Promise<LocalAudioFile[]> {
  const db = await _openLocalAudioDB();
  const tx = db.transaction(LOCAL_AUDIO_STORE, 'readonly');
  const req = tx.objectStore(LOCAL_AUDIO_STORE).getAll();
  await done(tx);
  return Array.isArray(req.result) ? (req.result as LocalAudioFile[]) : [];
}
