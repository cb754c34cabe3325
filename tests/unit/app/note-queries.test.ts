/*
 * Tests the queries that gather notes from the live session and from the sessions in localStorage,
 * and the scopes that name the episode being played or viewed. Fixtures go straight into storage
 * or into the live document, then a query runs and its ids or fields are compared. Results of the
 * per-episode query are memoised until a save, so a test lays out its data before its first query.
 * The show and episode of a note come from the note itself first and from its session second, with
 * stricter rules for notes marked fromHosted. The scopes also draw on the player fakes and on
 * label elements in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { giveCoreTheFakes } from './core-hooks.ts';
import { fake, resetFakes } from './fakes.ts';
import type { Reaction } from '../../../app/note-types.ts';
import type { SessionDoc } from '../../../app/types.ts';
import { newSessionDoc, saveSession, setReactions, setSessionDoc } from '../../../app/session-store.ts';
import {
  getAllUniqueStoredReactions, getEpisodeNoteIndex, getLivePlaybackScope, getPaneEpisodeScope, getReactionsForEpisode,
  getStoredPodcastNameForEpisode, withReactionSource,
} from '../../../app/note-queries.ts';
import { countEpisodeNotes, episodeNotesFromIndex } from '../../../app/note-rules.ts';

const note = (id: string, t: number, extra: Partial<Reaction> = {}): Reaction => ({ id, podcastTimestamp: t, ...extra });
/**
 * Writes the document directly, without saveSession, so storing alone does not tell the memo that
 * anything changed.
 */
const store = (id: string, podcast: SessionDoc['podcast'], reactions: Reaction[], date = '2026-12-01T00:00:00.000Z') =>
  localStorage.setItem(`halvex_session_${id}`, JSON.stringify({ id, podcast, date, reactions }));
const ids = (list: Reaction[]) => list.map((r) => r.id);

// Connected once for the whole run; the tests then steer playback by setting fields on the shared
// fake.
giveCoreTheFakes();

/**
 * Replaces the live document and its notes in memory. The fixed date lets the scope tests compare
 * the date they get back.
 */
function live(podcast: SessionDoc['podcast'], reactions: Reaction[], id: string | null = null): void {
  setSessionDoc({ ...newSessionDoc(), id, podcast, date: '2026-12-31T09:00:00.000Z' });
  setReactions(reactions);
}

// Labels that a scope test appends to the body are read as the playing episode, so the body is
// emptied along with the stores.
beforeEach(() => {
  resetFakes();
  live({}, []);
  saveSession(); // empties the memo left by the previous test
  document.body.replaceChildren();
});
afterEach(() => vi.unstubAllGlobals());

describe('withReactionSource', () => {
  // The show comes from podcast, then podcastName, then the session; the episode can also come
  // from title. A value the note already has is left as it is, spaces included, and just the
  // filled-in copy is trimmed.
  it.each([
    { name: 'fills every field from the session', note: {}, want: { podcast: 'S', episode: 'E', podcastName: 'S', episodeTitle: 'E' } },
    { name: 'keeps its own values, fills display copies', note: { podcast: 'P', episode: 'Q' }, want: { podcast: 'P', episode: 'Q', podcastName: 'P', episodeTitle: 'Q' } },
    { name: 'takes the episode from the display title or cloud title', note: { podcastName: 'N', title: 'T' }, want: { podcast: 'N', episode: 'T', podcastName: 'N', episodeTitle: 'T' } },
    { name: 'trims what it fills in', note: { podcast: '  P  ' }, want: { podcast: '  P  ', podcastName: 'P', episode: 'E' } },
  ])('$name', ({ note: n, want }) => {
    const filled = withReactionSource(note('x', 0, n), 'S', 'E');
    expect(filled).toMatchObject(want);
  });

  it('hands back the record itself when nothing is missing', () => {
    const complete = note('x', 0, { podcast: 'S', episode: 'E', podcastName: 'S', episodeTitle: 'E' });
    // Compares identity, not content: a complete note is passed through without a copy, even when
    // the session names differ.
    expect(withReactionSource(complete, 'other', 'other')).toBe(complete);
    const partial = note('y', 0, { podcast: 'S' });
    // An incomplete note comes back as a new object and the stored record stays unchanged, so
    // filling in names for display does not alter saved data.
    expect(withReactionSource(partial, 'S', 'E')).not.toBe(partial);
    expect(partial.episode).toBeUndefined();
  });
});

describe('getReactionsForEpisode', () => {
  beforeEach(() => {
    // The note "dup" is also held by s1 and s2 with other transcripts, which shows which copy a
    // query returns.
    live({ name: 'Show A', episode: 'Ep 1' }, [note('live-1', 30), note('dup', 5, { transcript: 'live copy' })], 'sorvane-live');
    // Holds a note that names another show and one without an id. The first must be found under
    // Show B, not under its session's show, and the second must appear in no result.
    store('s1', { name: 'Show A', episode: 'Ep 1' }, [
      note('s1-a', 10), note('dup', 5, { transcript: 'stored copy' }), note('s1-other', 3, { podcast: 'Show B', episode: 'Ep 9' }),
      { podcastTimestamp: 1 } as Reaction,
    ]);
    store('s2', { name: 'Show B', episode: 'Ep 1' }, [note('s2-a', 20), note('dup', 5, { transcript: 'later copy' }), note('s2-b', 0)]);
    // Padded session names and empty strings on the note: the names are trimmed before matching,
    // and an empty string counts as missing.
    store('s3', { name: '  Show A ', episode: ' Ep 1  ' }, [note('s3-a', 40, { podcast: '', episode: '' })]);
    // Differs from Show A / Ep 1 by letter case and a doubled space, both of which make it a
    // different episode.
    store('s4', { name: 'show a', episode: 'Ep  1' }, [note('s4-a', 1)]);
    // This session names nothing, so the bare cloud note cannot be matched while the one with its
    // own names can.
    store('s5', {}, [note('cloud-bare', 2, { fromHosted: true }), note('cloud-named', 4, { fromHosted: true, podcast: 'Show A', episode: 'Ep 1' })]);
    // The session does name the episode here, but a cloud note does not inherit that, so this note
    // is missing from the expected lists.
    store('s6', { name: 'Show A', episode: 'Ep 1' }, [note('cloud-in-session', 6, { fromHosted: true })]);
    localStorage.setItem('halvex_session_broken', '{not json');
  });

  // Expected ids are in order of podcastTimestamp, not of session: cloud-named at 4, dup at 5,
  // s1-a at 10, live-1 at 30, s3-a at 40. An empty show or title widens the search, but both empty
  // match nothing.
  it.each([
    { name: 'show and title', show: 'Show A', ep: 'Ep 1', want: ['cloud-named', 'dup', 's1-a', 'live-1', 's3-a'] },
    { name: 'surrounding spaces do not matter', show: '  Show A ', ep: 'Ep 1 ', want: ['cloud-named', 'dup', 's1-a', 'live-1', 's3-a'] },
    { name: 'title only, under any show', show: '', ep: 'Ep 1', want: ['s2-b', 'cloud-named', 'dup', 's1-a', 's2-a', 'live-1', 's3-a'] },
    // dup's earlier copies belong to Show A, so the copy in the Show B session is the first match.
    { name: 'show only, whatever the episode', show: 'Show B', ep: '', want: ['s2-b', 's1-other', 'dup', 's2-a'] },
    { name: 'letter case and inner spaces count', show: 'show a', ep: 'Ep  1', want: ['s4-a'] },
    { name: 'nothing asked', show: '', ep: '', want: [] },
  ])('$name', ({ show, ep, want }) => {
    expect(ids(getReactionsForEpisode(show, ep))).toEqual(want);
  });

  it('fills a bare note in with its session and returns a note held in several places once, live copy first', () => {
    const list = getReactionsForEpisode('Show A', 'Ep 1');
    expect(list.find((r) => r.id === 's3-a')).toMatchObject({ podcast: 'Show A', episode: 'Ep 1', podcastName: 'Show A' });
    expect(list.filter((r) => r.id === 'dup').map((r) => r.transcript)).toEqual(['live copy']);
  });

  it('keeps the list until the next save, then answers with the new notes', () => {
    const first = getReactionsForEpisode('Show A', 'Ep 1');
    // The very same array is handed out again, so a caller that sorted or changed it would change
    // later answers too.
    expect(getReactionsForEpisode('Show A', 'Ep 1')).toBe(first);
    setReactions([...first.filter((r) => r.id === 'live-1'), note('new', 50)]);
    saveSession();
    const after = getReactionsForEpisode('Show A', 'Ep 1');
    expect(after).not.toBe(first);
    expect(ids(after)).toContain('new');
  });

  it('memoises the pairs ("A B", "C") and ("A", "B C") apart', () => {
    // Joined with a plain space both pairs would read "A B C", and the second query would wrongly
    // get the first one's list.
    live({}, [note('x', 0, { podcast: 'A B', episode: 'C' }), note('y', 0, { podcast: 'A', episode: 'B C' })]);
    saveSession();
    expect(ids(getReactionsForEpisode('A B', 'C'))).toEqual(['x']);
    expect(ids(getReactionsForEpisode('A', 'B C'))).toEqual(['y']);
  });

  it('gives, from one pass over the store, what the per-episode query gives for every pair', () => {
    const shows = ['', 'Show A', '  Show A ', 'show a', 'Show B', 'Nobody'];
    const episodes = ['', 'Ep 1', ' Ep 1  ', 'Ep  1', 'Ep 9', 'Nothing'];
    // Built once and then asked for all 36 pairs, among them empty, padded and unknown names.
    // List, order and count must agree with the single query, so a matching rule changed in one
    // place has to change in the other.
    const index = getEpisodeNoteIndex();
    for (const show of shows) {
      for (const ep of episodes) {
        const want = getReactionsForEpisode(show, ep);
        expect(episodeNotesFromIndex(index, show, ep), `${show}|${ep}`).toEqual(want);
        expect(countEpisodeNotes(index, show, ep)).toBe(want.length);
      }
    }
  });

  it('answers from the live notes alone when the store cannot be listed', () => {
    // Reading length throws, so stored sessions cannot be walked. The live notes still come back,
    // dup at 5 before live-1 at 30.
    vi.stubGlobal('localStorage', { get length(): number { throw new Error('blocked'); }, key: () => null, getItem: () => null });
    expect(ids(getReactionsForEpisode('Show A', 'Ep 1'))).toEqual(['dup', 'live-1']);
  });
});

describe('getAllUniqueStoredReactions', () => {
  it('lists every note once, combining copies; a cloud note counts only by its own show and episode (not its session\'s: that rule is ours)', () => {
    // For the shared id "a" the live transcript wins, while extraField survives from the stored
    // copy.
    live({ name: 'Show', episode: 'Ep' }, [note('a', 9, { transcript: 'live' })]);
    store('s1', { name: '', episode: '' }, [
      note('a', 9, { transcript: 'stored', extraField: 1 }), note('bare-cloud', 1, { fromHosted: true }), note('b', 2),
    ]);
    // Gives "b" the show and episode that its nameless first session lacked. The cloud note
    // held-cloud has a title but no show of its own, so it is left out, whereas own-cloud has one
    // and stays.
    store('s2', { name: 'Other', episode: 'Other ep' }, [
      note('held-cloud', 3, { fromHosted: true, title: 'Their title' }), note('b', 2, { episodeUrl: 'https://e/1.mp3' }),
      note('own-cloud', 4, { fromHosted: true, podcast: 'Far Show' }),
    ]);
    const all = getAllUniqueStoredReactions();
    expect(ids(all)).toEqual(['b', 'own-cloud', 'a']);
    expect(all[2]).toMatchObject({ transcript: 'live', extraField: 1, podcast: 'Show' });
    expect(all[0]).toMatchObject({ podcast: 'Other', episode: 'Other ep', episodeUrl: 'https://e/1.mp3' });
    // Its own show, and no episode borrowed from the session about another one.
    expect(all[1]).toMatchObject({ podcast: 'Far Show', episode: '' });
    // Unlike the per-episode query, this one builds a new array per call.
    expect(getAllUniqueStoredReactions()).not.toBe(all);
  });
});

describe('getStoredPodcastNameForEpisode', () => {
  const history = (rows: object[]) => localStorage.setItem('halvex_listen_history', JSON.stringify(rows));

  // Sessions, notes and plays vote for the show they give the title, and the show with the highest
  // total is returned. Four plays weigh as much as one note. A blank title must not match the
  // session whose episode is empty.
  it.each([
    { name: 'an empty title', title: '  ', setup: () => store('s', { name: 'X', episode: '' }, []), want: '' },
    { name: 'nobody names the title', title: 'T', setup: () => store('s', { name: 'X', episode: 'U' }, [note('a', 0)]), want: '' },
    { name: 'a session weighs as many notes as it holds', title: 'T',
      // Three stored notes for X outweigh two live ones for Y, although the live notes are counted
      // first.
      setup: () => { store('s1', { name: 'X', episode: 'T' }, [note('a', 0), note('b', 0), note('c', 0)]); live({}, [note('l1', 0, { podcast: 'Y', episode: 'T' }), note('l2', 0, { podcast: 'Y', episode: 'T' })]); },
      want: 'X' },
    { name: 'an empty session still gives one vote; a tie goes to the earlier vote', title: 'T',
      // One vote each: the live note is counted before the stored session, so Y wins.
      setup: () => { live({}, [note('l1', 0, { podcast: 'Y', episode: 'T' })]); store('s1', { name: 'X', episode: 'T' }, []); },
      want: 'Y' },
    { name: 'notes of a session about another episode still vote', title: 'T',
      // The session's own episode does not matter here; the note's title is trimmed and gives Z
      // its vote.
      setup: () => store('s1', { name: 'X', episode: 'Other' }, [note('a', 0, { podcast: 'Z', episode: ' T ' })]), want: 'Z' },
    { name: 'five plays outweigh one note', title: 'T',
      setup: () => { history([{ name: 'H', episode: 'T' }, { podcast: 'H', episode: 'T' }, { name: 'H', episode: 'T' }, { name: 'H', episode: 'T' }, { name: 'H', episode: 'T' }]); store('s1', { name: 'X', episode: 'Other' }, [note('a', 0, { podcast: 'X2', episode: 'T' })]); },
      want: 'H' },
    { name: 'four plays only tie with one note, which voted first', title: 'T',
      // With equal totals, X2 wins because notes are counted before the listening history.
      setup: () => { history([{ name: 'H', episode: 'T' }, { name: 'H', episode: 'T' }, { name: 'H', episode: 'T' }, { name: 'H', episode: 'T' }]); store('s1', { name: 'X', episode: 'Other' }, [note('a', 0, { podcast: 'X2', episode: 'T' })]); },
      want: 'X2' },
    { name: 'an unreadable history adds no votes', title: 'T',
      setup: () => { localStorage.setItem('halvex_listen_history', '{'); store('s1', { name: 'X', episode: 'T' }, []); }, want: 'X' },
  ])('$name', ({ title, setup, want }) => {
    setup();
    expect(getStoredPodcastNameForEpisode(title)).toBe(want);
  });
});

describe('episode scopes', () => {
  function label(id: string, text: string) {
    const el = document.createElement('div');
    el.id = id;
    el.textContent = text;
    document.body.appendChild(el);
  }

  it('names the show the stored notes give an episode when the labelled show has none', () => {
    // Three stored notes place Ep under X and none under the labelled show, so X replaces the
    // label. The title label is trimmed before it is matched.
    store('s1', { name: 'X', episode: 'Ep' }, [note('a', 1), note('b', 2), note('c', 3)]);
    label('player-show', 'Labelled show');
    label('player-title', ' Ep ');
    expect(getLivePlaybackScope()).toMatchObject({ name: 'X', episode: 'Ep', date: '2026-12-31T09:00:00.000Z' });
  });

  it('before any episode loads, the labels\' placeholder names nothing and the document\'s episode holds (mend)', () => {
    live({ name: 'Town Talk', episode: 'The Bridge' }, []);
    // A lone dash is what the labels show before anything loads; taken as a name it would hide the
    // document's real episode.
    label('player-title', '-');
    label('player-show', '-');
    expect(getLivePlaybackScope()).toMatchObject({ name: 'Town Talk', episode: 'The Bridge' });
  });

  it('keeps a show that holds more of the episode\'s notes than the voted one', () => {
    live({ name: 'Doc show', episode: 'Ep' }, []);
    store('s1', { name: 'X', episode: 'Ep' }, [note('a', 1)]);
    store('s2', { name: 'X', episode: 'Ep' }, [note('b', 1)]);
    fake.playing = { name: 'Mine', episode: 'Ep', url: ' https://m/1.mp3 ', artworkUrl: '', feedUrl: '', episodeDate: null };
    // These sessions are about Ep 2, but their notes name Mine and Ep. That gives Mine three notes
    // for the episode against two for X, so the playing show keeps its name.
    for (const id of ['m1', 'm2', 'm3']) store(id, { name: 'Other', episode: 'Ep 2' }, [note(id, 0, { podcast: 'Mine', episode: 'Ep' })]);
    expect(getLivePlaybackScope()).toMatchObject({ name: 'Mine', episode: 'Ep', audioUrl: 'https://m/1.mp3' });
  });

  it('takes the attributed show over the document\'s own name, with its artwork', () => {
    live({ name: 'Doc show', episode: 'Ep', audioUrl: 'https://a/1.mp3', episodeDate: '2026-01-01' }, []);
    // The attribution supplies name and artwork but a null date, so the episode date and audio
    // address still come from the document.
    fake.attribution = { name: 'Real show', episode: 'Ep', artworkUrl: 'https://a/art.png', feedUrl: '', episodeDate: null };
    expect(getLivePlaybackScope()).toEqual({
      name: 'Real show', episode: 'Ep', audioUrl: 'https://a/1.mp3', artworkUrl: 'https://a/art.png',
      episodeDate: '2026-01-01', date: '2026-12-31T09:00:00.000Z',
    });
  });

  it('shows the viewed past session in the pane, the live scope otherwise', () => {
    live({ name: ' Past ', episode: ' Old ep ', audioUrl: ' https://p/1.mp3 ' }, []);
    // Something else is playing on purpose: while a past session is viewed, the pane must describe
    // the document and ignore the player. Its names and address are trimmed, and missing artwork
    // and date become an empty string and null.
    fake.playing = { name: 'Now', episode: 'Now ep', url: 'https://n/1.mp3', artworkUrl: '', feedUrl: '', episodeDate: null };
    fake.viewingPast = true;
    expect(getPaneEpisodeScope()).toEqual({
      name: 'Past', episode: 'Old ep', audioUrl: 'https://p/1.mp3', artworkUrl: '', episodeDate: null, date: '2026-12-31T09:00:00.000Z',
    });
    // Nothing but the flag changes, and the same data now yields the playing episode.
    fake.viewingPast = false;
    expect(getPaneEpisodeScope()).toMatchObject({ name: 'Now', episode: 'Now ep', audioUrl: 'https://n/1.mp3' });
  });
});
