/*
 * Drives marks and clips from the button press to the stored note, with a fake player and a fake
 * fetch but the real session store, transcript cache and page elements. A press reads the playback
 * position, adds a note at once, and then lets network answers improve the note's text. The tests
 * look at the note in the same turn, or hold an answer back to see what happens before and after
 * it. The note object is mutated in place, so a reference taken right after the press shows later
 * changes. The player, session document, transcript maps and reaction list are shared between
 * tests and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptWord } from '../../../capture/types.ts';

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object to exist
 * by then.
 */
const player = vi.hoisted(() => ({
  audio: { currentSrc: 'https://cdn.example.test/ep.mp3', currentTime: 95, duration: 3600, getAttribute: () => null } as Record<string, unknown> | null,
  playing: { name: 'Show', episode: 'Ep One', url: 'https://cdn.example.test/ep.mp3', artworkUrl: 'https://img.test/a.png', feedUrl: 'https://feed.test/rss', episodeDate: '', description: '' },
}));
// The getters read the object on each call, so a test can swap the audio element or move the
// position after the modules have loaded.
vi.mock('../../../player/state.ts', () => ({
  getCurrentEpisodeUrl: () => player.playing.url,
  getCurrentlyPlaying: () => player.playing,
  getAudioElement: () => player.audio,
}));

const { captureQuickMark, captureSnip, snipWindowFor } = await import('../../../capture/marks-and-clips.ts');
/**
 * This is the same module instance the clip code uses, so an entry put into the map here is what a
 * clip finds in its cache.
 */
const { _epTranscribeInFlight, _epTranscriptMem, buildEpisodeTranscript } = await import('../../../capture/episode-transcripts.ts');
const store = await import('../../../app/session-store.ts');

const EP = 'https://cdn.example.test/ep.mp3';
const json = (status: number, body: unknown) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
// An answer that tells when the page has read its body: the page's own continuation after that read runs
// before a test's `await` on the same read, so the test sees what the page did with the answer.
function trackedJson(status: number, body: unknown): { res: Response; read: () => Promise<unknown> | undefined } {
  const res = json(status, body);
  // Stays undefined until the page calls json(). The helper therefore returns a function that
  // reads the variable later, not its value at creation.
  let read: Promise<unknown> | undefined;
  // The original method is bound because json() only works with a Response as its receiver, and
  // the property is replaced on the next line.
  const parse = res.json.bind(res);
  res.json = () => (read = parse());
  return { res, read: () => read };
}
async function pageHasRead(answer: { read: () => Promise<unknown> | undefined }): Promise<void> {
  // The page may not have received the response yet, so this first waits for the read to start and
  // then for it to finish.
  await vi.waitFor(() => expect(answer.read()).toBeDefined());
  await answer.read();
}
const SENTENCES = 'the host kept talking about the old budget. The real reason the project failed was that nobody owned the budget at all. Then they moved on to the next topic of the day.';

function cacheClipText() {
  // One word per second from 1:06. The first sentence runs to 73.5 s, the second from 74 to 87.5
  // s, the third from 88 to 98.5 s. A 30 s clip pressed at 95 s covers 65 to 95 s, so it opens on
  // a lower-case half sentence and ends inside the third. Trimming has to bring the quote to "The
  // real reason".
  const words: TranscriptWord[] = SENTENCES.split(' ').map((w, i) => ({ word: w, start: 66 + i, end: 66.5 + i }));
  _epTranscriptMem.set(EP, buildEpisodeTranscript(EP, { words, transcript: SENTENCES, calibrationConfidence: 'high' }));
}

let fetchMock: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // By default no request is ever answered, so a test that sets up no answers sees only what the
  // press itself did.
  fetchMock = vi.fn().mockReturnValue(new Promise(() => {}));
  vi.stubGlobal('fetch', fetchMock);
  // Rebuilt for each test, because some change the position and others replace the whole element.
  player.audio = { currentSrc: EP, currentTime: 95, duration: 3600, getAttribute: () => null };
  player.playing.episode = 'Ep One';
  // Without an id the session counts as not started, which lets the mark test see one being given.
  store.getSessionDoc().id = null;
  store.getSessionDoc().podcast = {};
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  _epTranscriptMem.clear();
  // A transcript read one test left waiting must not hold the next test's clips.
  _epTranscribeInFlight.clear();
  // Emptied in place, since the store hands out its own array and a new one here would not reach
  // it.
  store.getReactions().length = 0;
  document.body.innerHTML = '';
});

describe('mark', () => {
  it('a mark at 12:34 gets the fixed text, idle context and no mix; the session gets an id and the podcast', () => {
    // 754.4 s is 12 minutes and 34.4 seconds. The label drops the fraction, while podcastTimestamp
    // keeps it.
    player.audio!.currentTime = 754.4;
    expect(captureQuickMark()).toBe(true);
    const [m] = store.getReactions();
    expect(m).toMatchObject({
      transcript: '📍 Marked at 12:34 — open to add a note', contextStatus: 'idle', type: 'mark', kind: 'mark', mode: 'mark',
      isMark: true, source: 'headphones', podcastTimestamp: 754.4, podcast: 'Show', episode: 'Ep One', episodeUrl: EP, transcriptPending: false,
    });
    // The keys themselves must be absent; comparing with undefined would also accept a key that is
    // present without a value.
    expect('agentMix' in m).toBe(false);
    expect('researchStatus' in m).toBe(false);
    expect(store.getSessionDoc().id).toMatch(/^sorvane-/);
    expect(store.getSessionDoc().podcast).toMatchObject({ name: 'Show', episode: 'Ep One', audioUrl: EP });
    // Read without waiting, so the session must be written to storage within the press itself.
    expect(JSON.parse(localStorage.getItem(`halvex_session_${store.getSessionDoc().id}`)!).reactions).toHaveLength(1);
  });

  it.each([
    ['mark', () => captureQuickMark()],
    ['clip', () => captureSnip(30)],
  ])('a %s without loaded audio is refused with a toast and no note', (_n, capture) => {
    // The episode details still hold a URL, so the refusal rests on the audio element having no
    // source.
    player.audio = { currentSrc: '', getAttribute: () => null };
    expect(capture()).toBe(false);
    expect(store.getReactions()).toHaveLength(0);
    expect(document.querySelector('.toast')?.textContent).toBe('Load a podcast first');
  });
});

describe('clip', () => {
  it.each([
    ['pressed at 0:10 with the 30 s default', 10, undefined, 0, '0:00–0:10', 30],
    ['pressed at 1:02:05 with 60 s', 3725, 60, 3665, '1:01:05–1:02:05', 60],
    ['a requested 0 takes the default', 100, 0, 70, '1:10–1:40', 30],
    ['1 becomes 5', 100, 1, 95, '1:35–1:40', 5],
    ['1000 becomes 600', 1200, 1000, 600, '10:00–20:00', 600],
  ])('%s', (_n, at, requested, start, label, W) => {
    // The start is the position minus the window, but not below zero: 10 − 30 gives 0, 3725 − 60
    // gives 3665. The window is held between 5 and 600, and 0 means the default.
    player.audio!.currentTime = at;
    expect(captureSnip(requested)).toBe(true);
    // snipWindowSec is the window after those limits, not the span covered: the press at 0:10
    // covers ten seconds but still records 30.
    expect(store.getReactions()[0]).toMatchObject({ podcastTimestamp: start, snipRangeLabel: label, snipWindowSec: W, contextStatus: 'ready', transcript: `Working on clip from ${label}…` });
  });

  it('a non-number length takes the stored default', () => {
    localStorage.setItem('sorvane_snip_default_sec', '60');
    // The second argument is the default to fall back on. captureSnip below gets that default from
    // storage, where it is a string, and must still record the number 60.
    expect(snipWindowFor('soon', 60)).toBe(60);
    player.audio!.currentTime = 100;
    captureSnip(Number.NaN);
    expect(store.getReactions()[0].snipWindowSec).toBe(60);
  });

  it('with the transcript cached, the quote and the local summary are there in the same turn', () => {
    cacheClipText();
    // Nothing is awaited from here on, so the quote and summary must come from the cache and not
    // from a request.
    captureSnip(30);
    const [c] = store.getReactions();
    expect(c.snipRangeLabel).toBe('1:05–1:35');
    expect(c.rawTranscript).toMatch(/^The real reason/);
    expect(String(c.transcript)).toMatch(/^The clip covers /);
    expect(String(c.context).length).toBeLessThanOrEqual(600);
  });

  it.each([
    ['an accepted summary replaces the local one', 'The guests discussed ownership of budgets.', 'The guests discussed ownership of budgets.'],
    ['an echo of the excerpt start is discarded', 'THE REAL   reason the project', null],
    ['an echo cut short with an ellipsis is discarded', 'The real reason the project failed was…', null],
    ['an echo cut short with three dots is discarded', 'The real reason the project failed was... ', null],
    ['a refusal is discarded', "I don't have enough information to summarize this", null],
  ])('%s', async (_n, summary, expected) => {
    cacheClipText();
    const answers: ReturnType<typeof trackedJson>[] = [];
    // Only the summary is answered: a transcript read an earlier test left waiting stays waiting.
    fetchMock.mockImplementation((url: string) => {
      if (!String(url).endsWith('/context-summary')) return new Promise(() => {});
      // The collected answers let the test wait for the page to read one. In the discarded rows
      // the note does not change, so there is no visible result to wait for.
      answers.push(trackedJson(200, { summary }));
      return Promise.resolve(answers.at(-1)!.res);
    });
    captureSnip(30);
    const [c] = store.getReactions();
    // Taken before any answer can arrive. A null in the table means this text must still be there
    // afterwards, and echoes are recognised despite differences in case and spacing.
    const local = c.transcript;
    await vi.waitFor(() => expect(answers).not.toHaveLength(0));
    await pageHasRead(answers[0]);
    expect(c.transcript).toBe(expected ?? local);
    const body = JSON.parse(fetchMock.mock.calls[0][1].body);
    // The field named transcript carries an instruction, while the quote travels in
    // surroundingText. The timestamp is the start of the clip, 1:05, not the moment of the press
    // at 1:35.
    expect(body).toEqual({
      transcript: '(listener hit Snip — summarize what was being discussed in 1-2 short sentences)',
      surroundingText: c.rawTranscript, podcastTitle: 'Show', episodeTitle: 'Ep One', timestamp: '1:05',
    });
  });

  it('an edit by the listener before the summary arrives stays', async () => {
    cacheClipText();
    let answer!: (r: Response) => void;
    const summaryAnswer = new Promise<Response>((r) => { answer = r; });
    fetchMock.mockImplementation((url: string) => (String(url).endsWith('/context-summary') ? summaryAnswer : new Promise(() => {})));
    captureSnip(30);
    const [c] = store.getReactions();
    // Waiting for the request first places the edit between the question and its answer, which is
    // the race being tested.
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalled());
    c.transcript = 'my own words';
    const summary = trackedJson(200, { summary: 'The guests discussed budgets.' });
    answer(summary.res);
    await pageHasRead(summary);
    expect(c.transcript).toBe('my own words');
  });

  it('offline without cached text shows the fallback as soon as the summary request fails', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'));
    captureSnip(30);
    const [c] = store.getReactions();
    await vi.waitFor(() => expect(c.transcript).toBe('Saved 1:05–1:35 clip'));
    // Searched by address because the transcript request goes through the same mock. The wording
    // differs from the cached case, as there is no excerpt to send.
    expect(JSON.parse(fetchMock.mock.calls.find((call) => String(call[0]).endsWith('/context-summary'))![1].body).transcript)
      .toMatch(/^\(listener hit Snip with no transcript available/);
  });

  it('a clip without text waits for the transcript read, then takes its words and asks for their summary', async () => {
    let transcriptAnswer!: (r: Response) => void;
    // The transcript is held back while a summary would be answered at once, so a summary asked
    // for too early would show up in the note.
    fetchMock.mockImplementation((url: string) => (String(url).endsWith('/get-transcript')
      ? new Promise<Response>((r) => { transcriptAnswer = r; })
      : Promise.resolve(json(200, { summary: 'The guests discussed ownership of budgets.' }))));
    const summaryCalls = () => fetchMock.mock.calls.filter((call) => String(call[0]).endsWith('/context-summary'));
    captureSnip(30);
    const [c] = store.getReactions();
    await vi.waitFor(() => expect(transcriptAnswer).toBeTypeOf('function'));
    // Gives a premature summary request time to happen; without the pause the zero count below
    // would prove little.
    await new Promise((r) => setTimeout(r, 20));
    expect(summaryCalls()).toHaveLength(0);
    expect(c.transcript).toBe('Working on clip from 1:05–1:35…');

    const words = SENTENCES.split(' ').map((w, i) => ({ word: w, start: 66 + i, end: 66.5 + i }));
    transcriptAnswer(json(200, { words, transcript: SENTENCES, hasTimings: true }));
    await vi.waitFor(() => expect(c.transcript).toBe('The guests discussed ownership of budgets.'));
    expect(c.rawTranscript).toMatch(/^The real reason/);
    // The arrival of the words must lead to a single summary request, not one for the press and
    // another for the text.
    expect(summaryCalls()).toHaveLength(1);
    expect(JSON.parse(summaryCalls()[0][1].body)).toMatchObject({
      transcript: '(listener hit Snip — summarize what was being discussed in 1-2 short sentences)', surroundingText: c.rawTranscript,
    });
  });

  it('the placeholder watchdog settles a clip whose summary never answers', async () => {
    // The fake clock has to be in place before the press, or the watchdog would be set on the real
    // one.
    vi.useFakeTimers();
    captureSnip(30);
    const [c] = store.getReactions();
    // The mocked fetch ignores abort signals and stays pending, so the clip has to be settled by a
    // timer within these 90 s.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(c.transcript).toBe('Saved 1:05–1:35 clip');
  });

  it('a clip while the pane shows another episode shows the clip card with "Go to notes"', () => {
    // The session belongs to another episode than the one playing, so the new note would not be
    // visible in the open pane.
    store.getSessionDoc().podcast = { name: 'Other', episode: 'Other Ep' };
    captureSnip(30);
    const card = document.getElementById('snip-captured-modal');
    expect(card?.textContent).toContain('✂ 30s clip captured');
    expect(card?.textContent).toContain('Stored with Show — Ep One');
    expect([...card!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Dismiss', 'Go to notes']);
    // A second clip must not stack a second card under the same id.
    captureSnip(30);
    expect(document.querySelectorAll('#snip-captured-modal')).toHaveLength(1);
  });

  it('otherwise a brand toast names the length', () => {
    // The session podcast was reset to an empty object, so no other episode is on show and the
    // toast is used.
    captureSnip(60);
    expect(document.querySelector('.toast--brand')?.textContent).toBe('Saved 60s clip in your notes');
  });
});
