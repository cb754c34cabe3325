// A spoken note's road: React pauses the episode, the fake microphone speaks, the local backend transcribes
// for real, the episode resumes and the note is shown and stored.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import type { RunningServer } from '../../../backend/server.ts';
import { newAppContext, startApp } from '../../kit/app.ts';
import { speechWav, toneWav } from '../../kit/audio.ts';
import { collectPageErrors, launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

// pocketsphinx hears this synthetic phrase reliably through the browser's recorder, given two seconds of
// quiet first for the capture's gain and echo control to settle
const SPOKEN = 'how are you';
const LEAD_IN_SEC = 2;

let browser: Browser;
let app: RunningServer;
let fx: FixtureServer;
let episodeUrl: string;

beforeAll(async () => {
  // The microphone's sound is set when the browser is launched, so the tests sharing this browser
  // all speak the same phrase.
  [browser, app, fx] = await Promise.all([launchChromium({ fakeMicWav: speechWav(SPOKEN, { beforeSec: LEAD_IN_SEC }) }), startApp(), startFixtureServer()]);
  fx.route('/episode.wav', { headers: { 'content-type': 'audio/wav' }, body: toneWav(90, { sampleRate: 16000, amplitude: 0.05 }) });
  episodeUrl = fx.url + '/episode.wav';
});
afterAll(async () => {
  await browser?.close();
  await Promise.all([app?.close(), fx?.close()]);
});

const audioState = (page: Page) => page.evaluate(() => {
  const a = document.getElementById('audio') as HTMLAudioElement;
  // Both values come from one evaluate and so describe the same moment.
  return { paused: a.paused, time: a.currentTime };
});

async function playEpisode(page: Page): Promise<void> {
  // The title and show name contain markup and an ampersand on purpose: the stored note is later
  // expected to hold them unchanged.
  await page.evaluate((u) => (window as unknown as { loadAndPlay: (...a: string[]) => void }).loadAndPlay(u, 'Tone <b>Episode</b>', 'Tone & Show', ''), episodeUrl);
  // A position beyond one second proves that the episode is really playing, which the later checks
  // for paused and resumed depend on.
  await page.waitForFunction(() => (document.getElementById('audio') as HTMLAudioElement).currentTime > 1);
}

async function openPlaying(ctx: BrowserContext): Promise<{ page: Page; transcribeCalls: Request[] }> {
  const page = await ctx.newPage();
  const transcribeCalls: Request[] = [];
  // Attached before navigation so that no call is missed. Failed and intercepted requests are
  // recorded as well, because the event fires when a request is issued.
  page.on('request', (r) => { if (new URL(r.url()).pathname === '/api/transcribe') transcribeCalls.push(r); });
  await page.goto(app.url + '/web-app.html');
  await playEpisode(page);
  return { page, transcribeCalls };
}

async function tapReact(page: Page): Promise<void> {
  const box = (await page.locator('#player-mic-btn').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held for 60 ms only, so the press counts as a tap. A tap starts a take that goes on after the
  // release, while a long press records until the button is let go.
  await page.waitForTimeout(60);
  await page.mouse.up();
}

async function holdReact(page: Page, ms: number): Promise<void> {
  const box = (await page.locator('#player-mic-btn').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const storedSession = (page: Page) => page.evaluate(() => {
  const latest = JSON.parse(localStorage.getItem('halvex_latest_session') || 'null');
  // A session is stored twice, as the latest one and under its own id. Both are null until a first
  // note exists.
  const own = latest?.id ? JSON.parse(localStorage.getItem('halvex_session_' + latest.id) || 'null') : null;
  return { latest, own };
});

describe('voice notes', () => {
  it('a tap starts a take that stops itself after the speech and becomes a stored note', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const errors = collectPageErrors(ctx);
    // The question's answer is held on its way, so the stored note shows research still loading.
    await ctx.route('**/api/research', () => { /* never answered */ });
    const { page, transcribeCalls } = await openPlaying(ctx);
    // Taken just before the tap, to compare with the position the note is anchored at.
    const before = await audioState(page);
    await tapReact(page);
    // The indicator is awaited before looking at the episode, because starting the microphone
    // takes time.
    await page.waitForFunction(() => document.getElementById('hold-indicator')?.classList.contains('show'));
    expect((await audioState(page)).paused).toBe(true);

    // nobody taps again: the silence after the phrase ends the take and the episode plays on
    await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused, null, { timeout: 12_000 });
    expect(await page.locator('#hold-indicator').getAttribute('class')).not.toContain('show');
    // The long timeout leaves room for the real speech recognition in the local backend.
    await page.locator('.reaction-card').first().waitFor({ timeout: 20_000 });

    expect(transcribeCalls).toHaveLength(1);
    // The pattern is open at the end because the type may carry a codecs parameter.
    expect(transcribeCalls[0].headers()['content-type']).toMatch(/^audio\/webm/);
    const card = page.locator('.reaction-card');
    await expect.poll(() => card.count()).toBe(1);
    const transcript = (await card.locator('.rc-transcript').textContent()) ?? '';
    // One whole word is enough, as the recogniser's wording may vary. Splitting at spaces means
    // that "show" wouldn't pass for "how".
    expect(transcript.split(' ')).toContain('how');
    expect(await card.locator('.rc-kind').textContent()).toBe('? Ask');
    // The tap comes shortly after the first second of playback, so the time has to lie between
    // 0:00 and 0:09.
    expect(await card.locator('.rc-time').textContent()).toMatch(/^0:0\d$/);

    const { latest, own } = await storedSession(page);
    expect(latest.id).toMatch(/^sorvane-[0-9a-f-]{36}$/);
    // The checks use the session stored under its own id, which shows that the note reached more
    // than the latest-session copy.
    expect(own.reactions).toHaveLength(1);
    const note = own.reactions[0];
    expect(note).toMatchObject({
      transcript, mode: 'manual', reactionType: 'QUESTION', kind: 'ask', researchStatus: 'loading',
      podcast: 'Tone & Show', episode: 'Tone <b>Episode</b>', episodeUrl,
    });
    // anchored where the episode was paused for the take
    expect(Math.abs(note.podcastTimestamp - before.time)).toBeLessThan(1.5);
    expect(await card.getAttribute('data-reaction-id')).toBe(note.id);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('a held React records until release, and the note appears', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const { page, transcribeCalls } = await openPlaying(ctx);
    const box = (await page.locator('#player-mic-btn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1500);
    expect((await audioState(page)).paused).toBe(true);
    // The button itself carries the recording state during the hold.
    expect(await page.locator('#player-mic-btn').getAttribute('class')).toContain('recording');
    // released after the phrase, before the silence after it would end the take
    await page.waitForTimeout(2700);
    // The hold has lasted about 1500 + 2700 = 4200 ms by now, and the take must not have ended on
    // its own.
    expect((await audioState(page)).paused).toBe(true);
    await page.mouse.up();
    // Playback resumes on release. The 2 s limit is far shorter than the one for the note, so
    // resuming isn't tied to the transcription being finished.
    await page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused, null, { timeout: 2000 });
    await page.locator('.reaction-card').first().waitFor({ timeout: 20_000 });
    expect(transcribeCalls).toHaveLength(1);
    expect((await page.locator('.rc-transcript').textContent())?.split(' ')).toContain('how');
    expect((await storedSession(page)).own.reactions).toHaveLength(1);
    await ctx.close();
  });

  it('a 1.9 s hold sends nothing, shows nothing and resumes playback', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const { page, transcribeCalls } = await openPlaying(ctx);
    const paused: boolean[] = [];
    const box = (await page.locator('#player-mic-btn').boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    // The first sample falls in the middle of the hold, when the take has already paused the
    // episode.
    paused.push((await audioState(page)).paused);
    // 1000 + 900 gives the 1.9 s of the title, a length at which the take is still dropped.
    await page.waitForTimeout(900);
    await page.mouse.up();
    await page.waitForTimeout(150);
    paused.push((await audioState(page)).paused);
    // Leaves time for a late request, card or toast to turn up before their absence is checked.
    await page.waitForTimeout(1500);
    expect(paused).toEqual([true, false]);
    expect(transcribeCalls).toEqual([]);
    expect(await page.locator('.reaction-card').count()).toBe(0);
    expect(await page.locator('.toast').count()).toBe(0);
    // Not even an empty session may be created for a dropped take.
    expect(await page.evaluate(() => localStorage.getItem('halvex_latest_session'))).toBeNull();
    await ctx.close();
  });

  it.each([
    ['the recogniser heard words: the note takes them', 'is there a transcript', '? Ask'],
    ['the recogniser heard nothing: the listener is told', '', null],
  ])('a 500 from /transcribe falls back: %s', async (_l, heard, kindLabel) => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    // The platform recogniser cannot work offline here: a scripted one stands in for it.
    await ctx.addInitScript((words: string) => {
      // A plain function works with new, and the handlers start as null until the page sets its
      // own.
      function StandIn(this: Record<string, unknown>) { this.onresult = null; this.onerror = null; this.onend = null; }
      StandIn.prototype.start = function start(this: { onresult?: (e: unknown) => void }) {
        // The nested arrays follow the shape of recognition results: first result, first
        // alternative, its transcript. With no words the callback never comes, which is the case
        // of a recogniser that heard nothing.
        if (words) setTimeout(() => this.onresult?.({ results: [[{ transcript: words }]] }), 300);
      };
      StandIn.prototype.stop = function stop() {};
      // Both the prefixed and the plain name are replaced, so the page gets the scripted one
      // whichever it looks up.
      Object.defineProperty(window, 'webkitSpeechRecognition', { value: StandIn, configurable: true });
      Object.defineProperty(window, 'SpeechRecognition', { value: StandIn, configurable: true });
    }, heard);
    await ctx.route('**/api/transcribe', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"boom"}' }));
    const { page, transcribeCalls } = await openPlaying(ctx);
    await tapReact(page);
    // The first tap starts the take and the second ends it. 2.6 s is longer than the 1.9 s hold
    // that gets dropped, so this one is sent.
    await page.waitForTimeout(2600);
    await tapReact(page);
    await expect.poll(() => transcribeCalls.length, { timeout: 5000 }).toBe(1);
    // The null label in the table selects the case without words, where a toast takes the place of
    // the note.
    if (kindLabel) {
      await page.locator('.reaction-card').first().waitFor({ timeout: 5000 });
      expect(await page.locator('.rc-transcript').textContent()).toBe(heard);
      expect(await page.locator('.rc-kind').textContent()).toBe(kindLabel);
    } else {
      await page.locator('.toast', { hasText: "Didn't catch that — try holding and speaking again." }).waitFor({ timeout: 5000 });
      expect(await page.locator('.reaction-card').count()).toBe(0);
    }
    // The episode plays on after a failed transcription too, with or without a note.
    expect((await audioState(page)).paused).toBe(false);
    await ctx.close();
  });

  it('a note made in one tab appears in the other tab\'s session', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    const a = await openPlaying(ctx);
    await tapReact(a.page);
    await a.page.locator('.reaction-card').first().waitFor({ timeout: 20_000 });
    // the second tab opens on today's session
    const b = await ctx.newPage();
    await b.goto(app.url + '/web-app.html');
    // Nothing is playing in the second tab, so its notes pane is opened directly.
    await b.evaluate(() => (window as unknown as { togglePanel: () => void }).togglePanel());
    await expect.poll(() => b.locator('.reaction-card').count()).toBe(1);

    // The second take starts from a playing episode, so the tap can't fall into the end of the
    // first take.
    await a.page.waitForFunction(() => !(document.getElementById('audio') as HTMLAudioElement).paused);
    await tapReact(a.page);
    await expect.poll(() => a.page.locator('.reaction-card').count(), { timeout: 20_000 }).toBe(2);
    // The second tab isn't reloaded here, so the new card has to arrive through the change made by
    // the first one.
    await expect.poll(() => b.locator('.reaction-card').count(), { timeout: 5000 }).toBe(2);
    const ids = (p: Page) => p.locator('.reaction-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-reaction-id')));
    // Comparing the lists checks the order of the cards as well as their ids.
    expect(await ids(b)).toEqual(await ids(a.page));
    await ctx.close();
  });
});

describe('a take while the backend is away', () => {
  const KEPT = 'Voice note saved — it will be transcribed when the backend answers';
  const WAITING = '🎙 Voice note — waiting to be transcribed';
  /** Ids of the recordings the media database keeps for later. */
  const keptRecordings = (page: Page) => page.evaluate(() => new Promise<string[]>((resolve) => {
    const req = indexedDB.open('sorvane_media');
    req.onerror = () => resolve([]);
    req.onsuccess = () => {
      const db = req.result;
      // Before the first recording is kept the store may be missing; that counts as no recordings,
      // since a transaction on it would throw.
      if (!db.objectStoreNames.contains('reaction_audio_v1')) { db.close(); resolve([]); return; }
      const all = db.transaction('reaction_audio_v1', 'readonly').objectStore('reaction_audio_v1').getAllKeys();
      // The keys are the ids of the notes the recordings belong to, which lets takeKept match one
      // to the other.
      all.onsuccess = () => { db.close(); resolve(all.result.map(String)); };
      all.onerror = () => { db.close(); resolve([]); };
    };
  }));
  // Without a session there are no notes, so callers can search the result directly.
  const storedNotes = async (page: Page) => (await storedSession(page)).own?.reactions ?? [];

  async function takeKept(page: Page): Promise<string> {
    await tapReact(page);
    await page.locator('.toast', { hasText: KEPT }).waitFor({ timeout: 15_000 });
    // New notes go at the end of the list, so the last one belongs to this take.
    const [note] = (await storedNotes(page)).slice(-1);
    // The note is stored at once with an empty transcript and a pending flag; the waiting text is
    // only what its card displays.
    expect(note).toMatchObject({ transcript: '', transcriptPending: true, mode: 'manual' });
    // Polled because the recording may reach the database after the toast is shown.
    await expect.poll(() => keptRecordings(page)).toContain(note.id);
    expect(await page.locator(`.r-card[data-reaction-id="${note.id}"] .rc-transcript`).textContent()).toBe(WAITING);
    // A take that was kept must not also be reported as one that wasn't understood.
    expect(await page.locator('.toast', { hasText: "Didn't catch that" }).count()).toBe(0);
    return note.id;
  }

  it('offline, the take is kept as a note waiting for its words, and transcribed when the page is back online', async () => {
    const ctx = await newAppContext(browser, { contextOptions: NARROW });
    // Page and episode are loaded before the network is cut, since neither could be fetched
    // afterwards.
    const { page, transcribeCalls } = await openPlaying(ctx);
    await ctx.setOffline(true);
    const id = await takeKept(page);
    await ctx.setOffline(false);
    const text = page.locator(`.r-card[data-reaction-id="${id}"] .rc-transcript`);
    await expect.poll(async () => (await text.textContent())?.split(' '), { timeout: 20_000 }).toContain('how');
    // At least one call fails offline and one succeeds later. The number is left open because
    // there may be further tries in between.
    expect(transcribeCalls.length).toBeGreaterThanOrEqual(2);
    const [note] = await storedNotes(page);
    expect(note.transcriptPending).toBe(false);
    expect(note.transcript.split(' ')).toContain('how');
    // The note was stored without words, so its kind can only be settled once the transcript has
    // arrived.
    expect(note.kind).toBe('ask');
    // A recording is kept only until its note has its words.
    await expect.poll(() => keptRecordings(page)).toEqual([]);
    await ctx.close();
  });

  it('a take the backend refused to reach is transcribed at the next start; the data wipe empties the kept recordings', async () => {
    const ctx = await newAppContext(browser, { contextOptions: WIDE });
    await ctx.route('**/api/transcribe', (route) => route.abort('connectionrefused'));
    const { page } = await openPlaying(ctx);
    const id = await takeKept(page);
    // The block is lifted before the reload, so the attempt made at start-up reaches the real
    // backend.
    await ctx.unroute('**/api/transcribe');
    await page.reload();
    await page.evaluate(() => (window as unknown as { togglePanel: () => void }).togglePanel());
    // Looked up by id: the words must land in the note that was waiting and not in a new one.
    await expect.poll(async () => (await storedNotes(page)).find((n: { id: string }) => n.id === id)?.transcript?.split(' '), { timeout: 20_000 })
      .toContain('how');
    await expect.poll(() => keptRecordings(page)).toEqual([]);

    // Blocked again so that a second recording is kept and the wipe has something to remove.
    await ctx.route('**/api/transcribe', (route) => route.abort('connectionrefused'));
    await playEpisode(page);
    await takeKept(page);
    // Registered before the wipe is called, because its dialog halts the page until it is answered
    // and Playwright dismisses dialogs nobody listens for.
    page.once('dialog', (d) => { void d.accept(); });
    // The wait for the load event comes first in the array, so it is already listening when the
    // wipe reloads the page.
    await Promise.all([page.waitForEvent('load'), page.evaluate(() => (window as unknown as { deleteAllMyData: () => Promise<void> }).deleteAllMyData())]);
    expect(await keptRecordings(page)).toEqual([]);
    await ctx.close();
  });
});

describe('microphone refused', () => {
  let denied: Browser;
  // Microphone access is decided at launch, so this group needs a browser of its own next to the
  // shared one.
  beforeAll(async () => { denied = await launchChromium({ denyMicrophone: true }); });
  afterAll(async () => { await denied?.close(); });

  it('shows the microphone notice and leaves the episode playing', async () => {
    const ctx = await newAppContext(denied, { contextOptions: WIDE });
    const page = await ctx.newPage();
    await page.goto(app.url + '/web-app.html');
    await playEpisode(page);
    await tapReact(page);
    const modal = page.locator('#mic-modal-overlay');
    await modal.waitFor();
    expect(await modal.locator('.mic-modal-title').textContent()).toBe('Microphone access needed');
    expect(await modal.locator('.mic-modal-body').textContent()).toBe(
      'Sorvane uses your mic to capture voice reactions. Tap the lock icon in the address bar → Site settings → Microphone → Allow, then reload.');
    expect(await modal.locator('.mic-modal-reason').textContent()).toBe(
      'Microphone denied. Tap the lock icon in the address bar → Site settings → Microphone → Allow, then reload.');
    // The dialog explains the browser's own settings and offers no settings button here.
    expect(await page.locator('#mic-modal-settings').count()).toBe(0);
    expect((await audioState(page)).paused).toBe(false);
    // Neither the pause nor the recording indicator may be left behind by a take that never
    // started.
    expect(await page.locator('#hold-indicator').getAttribute('class')).not.toContain('show');
    await page.click('#mic-modal-dismiss');
    // A count of 0 means the dialog was removed from the page and not merely hidden.
    expect(await modal.count()).toBe(0);
    await ctx.close();
  });
});
