/*
 * Runs the session store against a DOM, localStorage and fakes for its collaborators, following
 * the live document and note list through saving, merging and syncing. The store keeps its state
 * in the module, so each test starts by replacing the document and the notes. Most save tests put
 * a stored copy in place, set the live side, call saveSession and then compare memory with
 * storage. Later groups replace localStorage with one that has a budget, to reach the pruning and
 * rescue export paths, and end with the sync to what is playing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveCoreTheFakes } from './core-hooks.ts';
import { fake, quotaStorage, resetFakes, storageUse } from './fakes.ts';

// Vitest hoists this call above the imports, so the factory loads the fakes itself instead of
// using the binding imported at the top.
vi.mock('../../../app/analytics.ts', async () => {
  const { fake: f } = await import('./fakes.ts');
  return { ph: f.ph };
});

import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';
import {
  newSessionDoc, getReactions, getSessionDoc, initSession, mergeSessionWithStored, onSessionSaved, saveSession, setReactions,
  setDeletedNotesFilter, setSessionDoc, syncSessionDocToLivePlayback,
} from '../../../app/session-store.ts';
import { withoutDeletedNotes } from '../../../notes/deleted-notes.ts';
import { getReactionsForEpisode } from '../../../app/note-queries.ts';

const note = (id: string, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: 1, transcript: id, ...extra });
const stored = (id: string): SessionDoc | null => {
  const raw = localStorage.getItem(`halvex_session_${id}`);
  return raw ? JSON.parse(raw) : null;
};
const ids = (list: { id: string }[] | undefined) => (list ?? []).map((r) => r.id);
/**
 * Writes straight to localStorage, past the session store, so it can also play the part of another
 * tab. Fields not given get empty defaults.
 */
const store = (doc: Partial<SessionDoc> & { id: string }) =>
  localStorage.setItem(`halvex_session_${doc.id}`, JSON.stringify({ podcast: {}, date: '', reactions: [], ...doc }));

function liveSession(id: string, notes: Reaction[], podcast = { name: 'Show', episode: 'Ep' }): void {
  setSessionDoc({ ...newSessionDoc(), id, podcast });
  setReactions(notes);
}

// These three hooks are registered once for the whole file. The filter makes saves honour the list
// of deleted notes, and the callback lets tests count scheduled uploads.
giveCoreTheFakes();
setDeletedNotesFilter(withoutDeletedNotes);
onSessionSaved(fake.scheduleHostedSync);

beforeEach(() => {
  resetFakes();
  setSessionDoc(newSessionDoc());
  setReactions([]);
  // Messages and their buttons are added to the body, so leftovers would be found by the text and
  // button searches of the next test.
  document.body.replaceChildren();
});
afterEach(() => {
  vi.restoreAllMocks();
  // Puts the real localStorage back after the tests that stub it with a limited one.
  vi.unstubAllGlobals();
});

describe('initSession', () => {
  it('assigns a sorvane- id and resets the date, keeping podcast and notes', () => {
    setSessionDoc({ id: null, podcast: { name: 'S' }, date: '2000-01-01T00:00:00.000Z', reactions: [] });
    setReactions([note('a')]);
    initSession();
    const doc = getSessionDoc();
    // The 36 hex digits and hyphens are the length of a UUID in text form.
    expect(doc.id).toMatch(/^sorvane-[0-9a-f-]{36}$/);
    expect(doc.date).not.toBe('2000-01-01T00:00:00.000Z');
    expect(doc.podcast).toEqual({ name: 'S' });
    expect(getReactions().map((r) => r.id)).toEqual(['a']);
  });
});

describe('saveSession', () => {
  it('writes nothing without an id, yet empties the memo and schedules the upload', () => {
    setReactions([note('a', { podcast: 'Show', episode: 'Ep' })]);
    // Held to compare identity: after the save the same query must return a different array, which
    // shows that the remembered result was dropped.
    const before = getReactionsForEpisode('Show', 'Ep');
    saveSession();
    expect(localStorage.length).toBe(0);
    // The document refers to the live list itself, not to a copy of it, even when nothing is
    // written.
    expect(getSessionDoc().reactions).toBe(getReactions());
    expect(fake.scheduleHostedSync).toHaveBeenCalledTimes(1);
    expect(getReactionsForEpisode('Show', 'Ep')).not.toBe(before);
  });

  it('writes the session and the latest copy', () => {
    liveSession('sorvane-1', [note('a')]);
    saveSession();
    expect(ids(stored('sorvane-1')?.reactions)).toEqual(['a']);
    // Both keys must hold exactly the same text.
    expect(localStorage.getItem('halvex_latest_session')).toBe(localStorage.getItem('halvex_session_sorvane-1'));
    expect(fake.scheduleHostedSync).toHaveBeenCalledTimes(1);
  });

  it.each([
    { name: 'stored A, C and live A, B give A, C, B in the live list and the store',
      stored: ['A', 'C'], live: ['A', 'B'], want: ['A', 'C', 'B'] },
    { name: 'equal lengths keep the live order', stored: ['A', 'B'], live: ['B', 'A'], want: ['B', 'A'] },
    { name: 'a note only the other tab stored is taken in', stored: ['A', 'X'], live: ['A'], want: ['A', 'X'] },
  ])('$name', ({ stored: s, live, want }) => {
    // The texts name their origin, so the loop at the end can tell for each id which copy was
    // written.
    store({ id: 'sorvane-1', reactions: s.map((id) => note(id, { transcript: 'stored ' + id })) });
    liveSession('sorvane-1', live.map((id) => note(id, { transcript: 'live ' + id })));
    // The merge has to fill this same array, so that code already holding the live list sees the
    // notes taken in from storage.
    const list = getReactions();
    saveSession();
    // For stored A, B and live B, A the stored copy adds no note, so the live order stands. Stored
    // A, C brings in C, and the stored order then leads: A, C, B.
    expect(ids(getReactions())).toEqual(want);
    expect(getReactions()).toBe(list);
    expect(ids(stored('sorvane-1')?.reactions)).toEqual(want);
    for (const r of stored('sorvane-1')?.reactions ?? []) {
      expect(r.transcript).toBe((live.includes(r.id) ? 'live ' : 'stored ') + r.id);
    }
  });

  it('stores the live texts of notes that both copies hold', () => {
    store({ id: 'sorvane-1', reactions: [note('A', { transcript: 'old' })] });
    liveSession('sorvane-1', [note('A', { transcript: 'edited' })]);
    saveSession();
    expect(stored('sorvane-1')?.reactions[0].transcript).toBe('edited');
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[1,2]'],
    ['a document whose notes are not a list', '{"id":"sorvane-1","reactions":"x"}'],
  ])('overwrites a stored copy that is %s', (_name, raw) => {
    // A stored copy that cannot be read counts as no copy. The save must neither throw on it nor
    // leave it in place.
    localStorage.setItem('halvex_session_sorvane-1', raw);
    liveSession('sorvane-1', [note('a')]);
    saveSession();
    expect(ids(stored('sorvane-1')?.reactions)).toEqual(['a']);
  });

  it('leaves a document without an id unmerged', () => {
    const doc = { ...newSessionDoc(), reactions: [note('a')] };
    // Without an id there is no storage key to merge from, so the very same object comes back.
    expect(mergeSessionWithStored(doc)).toBe(doc);
  });
});

// After its own save the store can skip parsing the stored text, as long as that text is unchanged
// and each note in it is still live or deleted. Live A, B, C after saving A, B needs no parsing.
// Live B alone does, because A has to be recovered from the stored copy.
describe('saveSession after this tab\'s own save', () => {
  const KEY = 'halvex_session_sorvane-own';
  it.each([
    { name: 'a new live note: the stored copy is merged by its ids, not read again',
      between: () => {}, live: ['A', 'B', 'C'], want: ['A', 'B', 'C'], reread: false },
    { name: 'another tab stored a note meanwhile: it is taken in',
      between: () => store({ id: 'sorvane-own', reactions: [note('A'), note('B'), note('X', { transcript: 'theirs' })] }),
      live: ['A', 'B', 'C'], want: ['A', 'B', 'X', 'C'], reread: true },
    { name: 'a note left the live list: it comes back from the stored copy',
      between: () => {}, live: ['B'], want: ['A', 'B'], reread: true },
    { name: 'a note deleted meanwhile stays gone', between: () => localStorage.setItem('sorvane_deleted_note_ids_v1', '["A"]'),
      live: ['B', 'C'], want: ['B', 'C'], reread: false },
  ])('$name', ({ between, live, want, reread }) => {
    localStorage.removeItem('sorvane_deleted_note_ids_v1');
    // Both saves use the same note objects; only the membership of the list changes between them.
    const notes = new Map(['A', 'B', 'C'].map((id) => [id, note(id, { transcript: 'live ' + id })]));
    liveSession('sorvane-own', [notes.get('A')!, notes.get('B')!]);
    saveSession();
    between();
    setReactions(live.map((id) => notes.get(id)!));
    // Taken after the step in between, so in the other tab's case this is the text that tab wrote.
    const before = localStorage.getItem(KEY);
    const parse = vi.spyOn(JSON, 'parse');
    saveSession();
    // Only a parse of exactly the stored session text counts. Parsing something else, such as the
    // list of deleted ids, does not.
    expect(parse.mock.calls.some(([text]) => text === before)).toBe(reread);
    parse.mockRestore();
    expect(ids(getReactions())).toEqual(want);
    expect(ids(stored('sorvane-own')?.reactions)).toEqual(want);
    expect(localStorage.getItem('halvex_latest_session')).toBe(localStorage.getItem(KEY));
    // Cleared again so that A is not filtered out of later tests.
    localStorage.removeItem('sorvane_deleted_note_ids_v1');
  });
});

describe('saveSession with a full store', () => {
  let kv: ReturnType<typeof quotaStorage>;
  beforeEach(() => {
    // The describe-level variable lets each test set the budget after seeding. Until then the
    // seeds are written without hitting a limit set by the test.
    kv = quotaStorage();
    vi.stubGlobal('localStorage', kv);
  });
  const big = 'x'.repeat(2000);
  const DATES = ['2026-12-20', '2025-01-05', '2026-11-02', '2024-07-07', '2026-12-31', '2025-09-09'];
  // Keys sort as a, b, c, d, e, f; the dates make d, b, f the oldest.
  function seedSessions(count: number): string[] {
    const keys = 'abcdef'.slice(0, count).split('');
    keys.forEach((k, i) => store({ id: `halvex-${k}`, date: `${DATES[i]}T10:00:00.000Z`, reactions: [note(k, { transcript: big })] }));
    return keys.map((k) => `halvex_session_halvex-${k}`);
  }
  // The prefix leaves out the latest copy, which has its own key, so only sessions are counted.
  const remaining = () => Array.from({ length: kv.length }, (_, i) => kv.key(i) as string).filter((k) => k.startsWith('halvex_session_')).sort();
  const bodyText = () => document.body.textContent ?? '';

  it('gives up the three oldest sessions by date, never the live one, and writes the session again', () => {
    seedSessions(6);
    // The live session is older than all but one of the stored ones.
    store({ id: 'sorvane-live', date: '2024-01-01T00:00:00.000Z', reactions: [note('L0')] });
    // The live date is earlier than 2024-07-07, the oldest of the seeded ones, so a choice by date
    // alone would remove the live session first.
    setSessionDoc({ id: 'sorvane-live', podcast: {}, date: '2024-01-01T00:00:00.000Z', reactions: [] });
    setReactions([note('L0'), note('L1', { transcript: big })]);
    // The headroom of 500 is too small for the new 2000-character note, so the first write fails
    // and pruning has to make room.
    kv.budget = storageUse(kv) + 500;
    saveSession();
    expect(remaining()).toEqual(['halvex_session_halvex-a', 'halvex_session_halvex-c', 'halvex_session_halvex-e', 'halvex_session_sorvane-live']);
    expect(ids(stored('sorvane-live')?.reactions)).toEqual(['L0', 'L1']);
    // After pruning, only the session itself is written; the latest copy stays absent.
    expect(localStorage.getItem('halvex_latest_session')).toBeNull();
    expect(bodyText()).toContain('Storage full — pruned old sessions');
    // The event is for a retry that fails too. Here the second write succeeds, so only the message
    // appears.
    expect(fake.ph).not.toHaveBeenCalled();
  });

  it('removes nothing with four stored sessions and, when the retry fails, offers the export', () => {
    seedSessions(4);
    liveSession('sorvane-live', [note('L1', { transcript: big })]);
    kv.budget = storageUse(kv) + 500;
    saveSession();
    // Four sessions are below the number at which pruning starts, so no room is made and the
    // second write fails like the first.
    expect(remaining()).toHaveLength(4);
    expect(stored('sorvane-live')).toBeNull();
    // The size is the length of the JSON text in characters divided by 1024 and rounded, not a
    // count of encoded bytes.
    expect(fake.ph).toHaveBeenCalledWith('save_session_quota_exhausted', {
      session_id: 'sorvane-live', reaction_count: 1, session_size_kb: Math.round(JSON.stringify(getSessionDoc()).length / 1024),
    });
    expect(bodyText()).toContain('⚠ Storage full — export your notes to avoid loss');
    // The failed save leaves the notes in memory, which is what the offered export depends on.
    expect(getReactions().map((r) => r.id)).toEqual(['L1']);
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === 'Export');
    button?.click();
    expect(fake.exportSession).toHaveBeenCalledWith('md');
    // Using the button also takes the warning away.
    expect(bodyText()).not.toContain('⚠ Storage full');
  });

  it('tells the listener to copy notes by hand when the rescue export throws', () => {
    liveSession('sorvane-live', [note('L1', { transcript: big })]);
    fake.exportSession.mockImplementation(() => { throw new Error('no downloads'); });
    // Too small for the session even in an empty store, so the export offer appears without any
    // seeded sessions.
    kv.budget = 100;
    saveSession();
    [...document.querySelectorAll('button')].find((b) => b.textContent === 'Export')?.click();
    expect(bodyText()).toContain('Export failed — copy notes manually');
  });

  it('ignores other storage failures and still schedules the upload', () => {
    liveSession('sorvane-live', [note('a')]);
    // A SecurityError is not a full store, so neither pruning nor the export offer may start. The
    // empty body text proves that no message was shown.
    kv.setItem = () => { throw new DOMException('denied', 'SecurityError'); };
    expect(() => saveSession()).not.toThrow();
    expect(bodyText()).toBe('');
    expect(fake.scheduleHostedSync).toHaveBeenCalledTimes(1);
  });
});

describe('syncSessionDocToLivePlayback', () => {
  function withLabels(show: string, title: string): void {
    for (const [id, text] of [['player-show', show], ['player-title', title]]) {
      const el = document.createElement('div');
      el.id = id;
      el.textContent = text;
      document.body.appendChild(el);
    }
  }

  it('rewrites the podcast, the playing record and the labels, and saves', () => {
    liveSession('sorvane-1', [note('a')], { name: 'Old show', episode: 'Old ep' });
    // The playing record below has an empty feedUrl, so this value must survive the sync while the
    // other fields are replaced.
    getSessionDoc().podcast.feedUrl = 'https://old/feed';
    fake.playing = { name: 'New show', episode: 'New ep', url: 'https://n/1.mp3', artworkUrl: 'https://n/a.png', feedUrl: '', episodeDate: '2026-03-01' };
    withLabels('stale show', 'stale title');
    syncSessionDocToLivePlayback();
    expect(getSessionDoc().podcast).toEqual({
      name: 'New show', episode: 'New ep', audioUrl: 'https://n/1.mp3', artworkUrl: 'https://n/a.png',
      episodeDate: '2026-03-01', feedUrl: 'https://old/feed',
    });
    expect(document.getElementById('player-show')?.textContent).toBe('New show');
    expect(document.getElementById('player-title')?.textContent).toBe('New ep');
    // Syncing includes a save: the new name is in storage without a separate saveSession call.
    expect(stored('sorvane-1')?.podcast.name).toBe('New show');
  });

  it.each([
    ['a past session is viewed', true, { name: 'New show', episode: 'New ep', url: 'u' }],
    ['nothing names a show or title', false, { name: '', episode: '', url: '' }],
  ])('changes nothing while %s', (_name, viewing, playing) => {
    liveSession('sorvane-1', [], { name: 'Old show', episode: 'Old ep' });
    fake.viewingPast = viewing;
    // The row's values are spread over empty defaults, so the second row describes playback with
    // no show, title or URL.
    fake.playing = { artworkUrl: '', feedUrl: '', episodeDate: null, ...playing };
    syncSessionDocToLivePlayback();
    expect(getSessionDoc().podcast).toEqual({ name: 'Old show', episode: 'Old ep' });
    // Nothing was stored beforehand, so an empty store shows that the sync stopped before saving.
    expect(localStorage.length).toBe(0);
  });

  it('updates a document without an id in memory only', () => {
    setSessionDoc({ ...newSessionDoc(), podcast: { name: 'Old' } });
    fake.playing = { name: 'New', episode: 'E', url: '', artworkUrl: '', feedUrl: '', episodeDate: null };
    syncSessionDocToLivePlayback();
    expect(getSessionDoc().podcast.name).toBe('New');
    // The podcast in memory changes, but without an id the save that follows has no key to write
    // under.
    expect(localStorage.length).toBe(0);
  });
});
