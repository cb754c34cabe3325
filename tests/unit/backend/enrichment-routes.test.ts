// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { extractiveSummary } from '../../../backend/context-summary.ts';
import { transcriptFileFor, transcriptionJob } from '../../../backend/get-transcript.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';
import { speechWav } from '../../kit/audio.ts';

let app: RunningServer;
let fixtures: FixtureServer;
let dataDir: string;
// The folder is made first because the server needs its path. All tests below share it, so each
// one uses its own episode URL to keep a stored transcript from answering for another test.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'sorvane-routes-'));
  [app, fixtures] = await Promise.all([startServer({ port: 0, allowLoopbackRelay: true, dataDir, distDir: dataDir }), startFixtureServer()]);
});
// The optional calls keep a failed start readable: if `beforeAll` threw, these variables are
// undefined and closing them would raise a second error.
afterAll(async () => { await app?.close(); await fixtures?.close(); });

const post = (path: string, body: unknown) => fetch(app.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * Four sentences, of which the second and fourth speak of the bridge budget. The tests below rely
 * on that, and on the first sentence being off the subject.
 */
const passage = 'We opened with the weather in the valley this spring. The budget for the bridge was never approved by the council. '
  + 'Then the council argued about parking rules for an hour. Everyone agreed the bridge budget would return next year.';

describe('extractive summary', () => {
  it('picks the sentences that share the most words with the note, in passage order', () => {
    // The second sentence shares "bridge", "budget", "never" and "approved" with the question and
    // the fourth shares "bridge" and "budget", so these two win and stay in the order of the
    // passage.
    expect(extractiveSummary(passage, 'why was the bridge budget never approved?'))
      .toBe('The budget for the bridge was never approved by the council. Everyone agreed the bridge budget would return next year.');
  });

  it('for a clip instruction it picks the most central sentences, not simply the first', () => {
    // The instruction names nothing the passage speaks of, so the choice has to come from the
    // passage itself. Both bridge sentences contain "budget", so either one satisfies the second
    // check.
    const out = extractiveSummary(passage, '(listener hit Snip — summarize what was being discussed in 1-2 short sentences)');
    expect(out).not.toMatch(/^We opened/);
    expect(out).toContain('budget');
  });

  it('never repeats a sentence the passage says twice', () => {
    // The best match stands at positions two and four. Its copy must not take the second place in
    // the summary, which goes to the parking sentence because that one still shares "budget".
    const twice = 'We met at the town hall on a rainy evening. The bridge budget was never approved. '
      + 'The budget for parking was discussed at length. The bridge budget was never approved.';
    expect(extractiveSummary(twice, 'the bridge budget'))
      .toBe('The bridge budget was never approved. The budget for parking was discussed at length.');
  });

  // The clip's repeat guard throws such answers away; the backend does not send them.
  const unpunctuated = Array.from({ length: 80 }, (_, i) => `word${i}`).join(' ');
  // An empty string means there is no summary worth giving. In the fourth row the passage has just
  // two sentences, so picking the best two would hand the passage back unchanged; the last row is
  // 80 words with no full stop to cut at.
  it.each([
    ['no text', ''],
    ['a sentence too short to count', 'too short.'],
    ['a single sentence, which is the passage itself', 'The budget for the bridge was never approved by the council.'],
    ['the passage\'s own opening sentences', 'The bridge budget was never approved. The budget for the bridge came back later.'],
    ['an unpunctuated excerpt too long to quote whole', unpunctuated],
  ])('gives no summary for %s', (_name, passage) => {
    expect(extractiveSummary(passage, 'the bridge budget')).toBe('');
  });
});

describe('routes', () => {
  it('/research says it needs a language model', async () => {
    const res = await post('/api/research', { transcript: 'who wrote it?' });
    expect(res.status).toBe(503);
    expect((await res.json()).error).toMatch(/language model/);
  });

  // Having nothing to summarize is not an error here: the last three rows still answer 200, with
  // an empty summary, so a caller must check the text and not the status.
  it.each([
    ['a passage', { transcript: 'the bridge budget', surroundingText: passage }, 'The budget for the bridge was never approved by the council. Everyone agreed the bridge budget would return next year.'],
    ['only a sentence to quote', { transcript: 'the bridge budget', surroundingText: 'The budget for the bridge was never approved by the council.' }, ''],
    ['no passage', { transcript: 'the bridge budget', surroundingText: '' }, ''],
    ['the clip\'s instruction without a transcript', { transcript: '(listener hit Snip with no transcript available — best-effort summary from episode metadata and timestamp)', surroundingText: '' }, ''],
  ])('/context-summary with %s answers 200 with its summary', async (_n, body, summary) => {
    const res = await post('/api/context-summary', body);
    expect(res.status).toBe(200);
    expect((await res.json()).summary).toBe(summary);
  });

  it('rejects bodies that are not JSON objects', async () => {
    // `[1,2` is cut off and does not parse. It is sent with `fetch` directly because `post` would
    // turn it into a valid JSON string.
    const res = await fetch(app.url + '/api/context-summary', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '[1,2' });
    expect(res.status).toBe(400);
  });

  it('/get-transcript answers a stored transcript whole', async () => {
    const url = 'https://cdn.example.test/stored.mp3';
    // Writing the file at the path the backend derives from the URL makes the episode already
    // transcribed, so the answer needs no download; names under `.test` do not resolve on the
    // public internet.
    const file = transcriptFileFor(dataDir, url);
    mkdirSync(join(dataDir, 'transcripts'), { recursive: true });
    writeFileSync(file, JSON.stringify({ url, transcript: 'hi there', words: [{ word: 'hi', start: 0, end: 1 }], hasTimings: true }));
    const res = await post('/api/get-transcript', { episodeUrl: url });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ transcript: 'hi there', hasTimings: true });
  });

  it.each(['file:///etc/passwd', 'ftp://host/a.mp3', '', 'not a url'])('refuses to fetch %j', async (episodeUrl) => {
    const res = await post('/api/get-transcript', { episodeUrl });
    expect(res.status).toBe(400);
    // A refused URL must leave no background job behind, so the refusal has to come before the
    // work is started and not from inside it.
    expect(transcriptionJob(episodeUrl)).toBeUndefined();
  });

  it('transcribes a reachable episode in the background: 404 until ready, then its timed words', async () => {
    fixtures.route('GET /speech.wav', { headers: { 'content-type': 'audio/wav' }, body: readFileSync(speechWav('what is the capital of france')) });
    const url = `${fixtures.url}/speech.wav`;
    // The first request answers 404 at once and also starts the job, so a client is expected to
    // ask again later.
    expect((await post('/api/get-transcript', { episodeUrl: url })).status).toBe(404);
    // Waiting for the job itself, instead of polling, guarantees that the transcript is stored
    // before the second request; without it that request could still get 404.
    await transcriptionJob(url);
    const res = await post('/api/get-transcript', { episodeUrl: url });
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ url, hasTimings: true, timeOffsetSec: 0, llmChapters: [], source: 'local:pocketsphinx' });
    // One recognized word is enough, so a word misheard elsewhere in the phrase does not fail the
    // test.
    expect(body.words.map((w: { word: string }) => w.word)).toContain('what');
    expect(body.words.every((w: { start: number; end: number }) => w.end >= w.start)).toBe(true);
  }, 30_000);

  it('a backend told not to transcribe answers 404 and starts nothing', async () => {
    // This second server runs on the same data folder as the shared one and differs in having
    // transcription turned off. The URL is new, so no transcript stored by an earlier test can
    // turn the 404 into a 200.
    const quiet = await startServer({ port: 0, allowLoopbackRelay: true, dataDir, distDir: dataDir, transcribeEpisodes: false });
    try {
      fixtures.route('GET /quiet.wav', { headers: { 'content-type': 'audio/wav' }, body: Buffer.alloc(64) });
      const url = `${fixtures.url}/quiet.wav`;
      const res = await fetch(quiet.url + '/api/get-transcript', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ episodeUrl: url }) });
      expect(res.status).toBe(404);
      expect(transcriptionJob(url)).toBeUndefined();
      // The fixture would have served the file, so a count of zero shows that the episode was not
      // even downloaded.
      expect(fixtures.requests('/quiet.wav')).toHaveLength(0);
    } finally {
      await quiet.close();
    }
  });

  it('does not transcribe what is not audio', async () => {
    fixtures.route('GET /page.html', { headers: { 'content-type': 'text/html' }, body: '<html></html>' });
    const url = `${fixtures.url}/page.html`;
    expect((await post('/api/get-transcript', { episodeUrl: url })).status).toBe(404);
    // The job may already be over when it is looked up. Awaiting undefined does no harm, and the
    // checks below look at what the job left behind.
    await transcriptionJob(url);
    expect(existsSync(transcriptFileFor(dataDir, url))).toBe(false);
    // The second request still answers 404, so a page fetched in place of audio is not later
    // served as a transcript.
    expect((await post('/api/get-transcript', { episodeUrl: url })).status).toBe(404);
  });
});
