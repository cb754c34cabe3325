/*
 * Opens the media database from several starting states and checks its version, stores and kept
 * transcripts. Each test builds its own in-memory database factory, prepares it if needed, and
 * only then loads the module that opens it. The last test plays a second tab that upgrades the
 * database while the page holds it open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';

afterEach(() => {
  vi.unstubAllGlobals();
  // Forces the next import to load the module anew, without a connection or cached transcripts
  // from the previous test.
  vi.resetModules();
});

/** A media database as an earlier build left it: these stores, one transcript in the first. */
function existing(idb: IDBFactory, version: number, stores: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = idb.open('sorvane_media', version);
    req.onupgradeneeded = () => {
      for (const name of stores) req.result.createObjectStore(name, { keyPath: name === 'reaction_audio_v1' ? 'id' : 'url' });
      // Stores can be reached during an upgrade only through the request's own transaction.
      req.transaction!.objectStore(stores[0]).put({ url: 'https://cdn.test/ep.mp3', transcript: 'kept words', words: [] });
    };
    // A connection left open here would block the page's own upgrade.
    req.onsuccess = () => { req.result.close(); resolve(); };
    req.onerror = () => reject(req.error);
  });
}

async function open(idb: IDBFactory) {
  vi.stubGlobal('indexedDB', idb);
  const mod = await import('../../../capture/episode-transcripts.ts');
  const db = await mod.openEpTranscriptDb();
  return { db: db!, mod };
}

describe('the media database', () => {
  it.each([
    ['made with the transcripts store only, gains the recordings store one version up', 2, ['sorvane_ep_transcripts_v1'], 3],
    ['already at a later version, opens as it is', 5, ['sorvane_ep_transcripts_v1', 'reaction_audio_v1'], 5],
    ['at a later version without the recordings store, gains it one version up', 4, ['sorvane_ep_transcripts_v1'], 5],
  ])('%s, and keeps its transcripts', async (_n, version, stores, want) => {
    const idb = new IDBFactory();
    await existing(idb, version, stores);
    const { db, mod } = await open(idb);
    // The version rises only when a store is missing: 2 becomes 3 and 4 becomes 5, while 5 with
    // both stores stays.
    expect(db.version).toBe(want);
    expect([...db.objectStoreNames].sort()).toEqual(['reaction_audio_v1', 'sorvane_ep_transcripts_v1']);
    expect((await mod.loadEpTranscriptFromDb('https://cdn.test/ep.mp3'))?.transcript).toBe('kept words');
  });

  it('a new device gets both stores at version 2', async () => {
    const { db } = await open(new IDBFactory());
    expect(db.version).toBe(2);
    expect([...db.objectStoreNames].sort()).toEqual(['reaction_audio_v1', 'sorvane_ep_transcripts_v1']);
  });

  it('steps aside for another tab that upgrades it, and opens afresh afterwards', async () => {
    const idb = new IDBFactory();
    const { db, mod } = await open(idb);
    const blocked = vi.fn();
    await new Promise<void>((resolve, reject) => {
      const req = idb.open('sorvane_media', db.version + 1);
      req.onblocked = blocked;
      req.onsuccess = () => { req.result.close(); resolve(); };
      req.onerror = () => reject(req.error);
    });
    // A blocked event fires only if a connection is still open after the version change notice, so
    // silence means the page closed its own.
    expect(blocked).not.toHaveBeenCalled();
    expect((await mod.openEpTranscriptDb())?.version).toBe(3);
  });
});
