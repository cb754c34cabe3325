/*
 * Checks that deleting a note by id takes it out of the live list and out of the session copies in
 * localStorage, and that it stays gone after later saves. Each test starts from two stored
 * sessions sharing note y, a latest copy, an unreadable entry, an unrelated key and a live
 * session. The second group follows saveSession, which merges stored and live notes and drops the
 * ids on the deletion record.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteReactionEverywhere } from '../../../notes/card-actions.ts';
import { readDeletedNoteIds, withoutDeletedNotes } from '../../../notes/deleted-notes.ts';
import { getReactions, getSessionDoc, saveSession, setDeletedNotesFilter, setLiveSession } from '../../../app/session-store.ts';
import type { SessionDoc } from '../../../app/types.ts';
import type { Reaction } from '../../../app/note-types.ts';

const note = (id: string, t = 0): Reaction => ({ id, podcastTimestamp: t, transcript: 'n' + id });
const doc = (id: string, ids: string[]): SessionDoc => ({ id, podcast: { name: 'S', episode: 'E' }, date: '2026-04-22T10:00:00Z', reactions: ids.map((i) => note(i)) });
const stored = (key: string) => JSON.parse(localStorage.getItem(key)!) as SessionDoc;
const ids = (d: SessionDoc) => d.reactions.map((n) => n.id);

// As at start-up: the store's merges go through the record of deleted notes.
setDeletedNotesFilter(withoutDeletedNotes);

beforeEach(() => {
  localStorage.setItem('halvex_session_a', JSON.stringify(doc('a', ['x', 'y'])));
  localStorage.setItem('halvex_session_b', JSON.stringify(doc('b', ['y', 'z'])));
  localStorage.setItem('halvex_session_bad', '{not json');
  localStorage.setItem('halvex_latest_session', JSON.stringify(doc('b', ['y', 'z'])));
  localStorage.setItem('unrelated', JSON.stringify(doc('u', ['y'])));
  setLiveSession(doc('live', ['y', 'w']));
});

describe('deleteReactionEverywhere', () => {
  it('removes the note from the live list, every stored session and the latest copy', () => {
    expect(deleteReactionEverywhere('y')).toBe(true);
    expect(getReactions().map((n) => n.id)).toEqual(['w']);
    // The same array, not an equal copy: the session document and the live list have to share one
    // object, or a change to one would be missing from the other.
    expect(getSessionDoc().reactions).toBe(getReactions());
    expect(ids(stored('halvex_session_a'))).toEqual(['x']);
    expect(ids(stored('halvex_session_b'))).toEqual(['z']);
    expect(ids(stored('halvex_latest_session'))).toEqual(['z']);
    // The unreadable entry keeps its exact text, and it does not stop the other copies from being
    // cleaned.
    expect(localStorage.getItem('halvex_session_bad')).toBe('{not json');
    expect(ids(stored('unrelated'))).toEqual(['y']); // not a session key
    expect(readDeletedNoteIds()).toEqual(['y']);
  });

  it('reports a stored-only note as removed and an unknown id as not found', () => {
    expect(deleteReactionEverywhere('x')).toBe(true);
    expect(getReactions().map((n) => n.id)).toEqual(['y', 'w']);
    // Spreading copies the keys and values as they are now, so the comparison below shows that an
    // unknown id changes nothing in storage.
    const before = { ...localStorage };
    expect(deleteReactionEverywhere('nope')).toBe(false);
    expect({ ...localStorage }).toEqual(before);
  });

  it('scrubs a latest copy whose session key is gone', () => {
    // No session entry is stored under this id, so q exists in the latest copy alone and the true
    // result has to come from there.
    localStorage.setItem('halvex_latest_session', JSON.stringify(doc('pruned', ['q', 'z'])));
    expect(deleteReactionEverywhere('q')).toBe(true);
    expect(ids(stored('halvex_latest_session'))).toEqual(['z']);
  });
});

describe('a deleted note does not come back through another tab', () => {
  it('is dropped from the live list and the stored copy when a tab that still holds it saves', () => {
    // this tab deletes y from the shared session "b"
    const shared = doc('b', ['y', 'z']);
    setLiveSession({ ...shared, reactions: [...shared.reactions] });
    deleteReactionEverywhere('y');
    saveSession();
    expect(ids(stored('halvex_session_b'))).toEqual(['z']);

    // the other tab still holds y in its live list and adds v, then saves
    setLiveSession(doc('b', ['y', 'z', 'v']));
    // The stored copy holds z and the live list holds y, z, v; with y on the deletion record the
    // merge gives z, v.
    saveSession();
    expect(ids(stored('halvex_session_b'))).toEqual(['z', 'v']);
    expect(ids(stored('halvex_latest_session'))).toEqual(['z', 'v']);
    expect(getReactions().map((n) => n.id)).toEqual(['z', 'v']);
  });

  it('keeps the ordinary merge: stored order first, live copies win, new live notes follow', () => {
    localStorage.setItem('halvex_session_m', JSON.stringify(doc('m', ['a', 'c'])));
    // Stored a, c meets live a, b: a keeps its stored place but takes the live text, c stays
    // although the live list lacks it, and b goes last.
    const live = doc('m', ['a', 'b']);
    live.reactions[0].transcript = 'live text';
    setLiveSession(live);
    saveSession();
    const s = stored('halvex_session_m');
    expect(ids(s)).toEqual(['a', 'c', 'b']);
    expect(s.reactions[0].transcript).toBe('live text');
  });
});
