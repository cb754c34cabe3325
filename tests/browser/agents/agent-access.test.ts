// Agent access as a signed-in listener meets it: tokens minted in the Profile view, and outside
// agents (played here over plain HTTP with the token the page minted) pushing mixes and leaving audio.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { startAppWithCloud } from '../../kit/app.ts';
import { speechWav } from '../../kit/audio.ts';
import { launchChromium, NARROW, WIDE } from '../../kit/chromium.ts';
import { isTopmost, openAccountPage, openProfile, passwordAuth, type Seen } from '../account/account-kit.ts';

/**
 * One browser and one app with its cloud are shared by the whole file. Tests stay apart by signing
 * up their own accounts and closing the contexts they open.
 */
let browser: Browser;
let app: Awaited<ReturnType<typeof startAppWithCloud>>;
// Both start in parallel, and the destructuring order has to match the order of the calls in the
// array.
beforeAll(async () => { [browser, app] = await Promise.all([launchChromium(), startAppWithCloud()]); });
// The two variables are assigned together once both starts have resolved, so after a failed start
// they are still undefined and ?. keeps teardown from adding an error of its own.
afterAll(async () => { await browser?.close(); await app?.close(); });

/**
 * Used in three ways: compared with the row's text, split on comma and space to give the scopes
 * array of the POST body, and placed inside a RegExp. Order and separator therefore matter, and
 * the text must stay free of regex special characters.
 */
const SCOPES_LINE = 'reactions:read, mix:read, mix:create, queue:write';
/**
 * Numbers the sign-up addresses, since all accounts land in the same cloud and a repeated email
 * would meet an existing one.
 */
let accounts = 0;

/**
 * A snapshot of the toasts present right now. Callers poll it when the toast may still be on its
 * way, and use toContain because several can be showing.
 */
const toastTexts = (page: Page) => page.locator('#sorvane-toast-host .toast').allTextContents();

/**
 * Opens a page, signs up a new account and waits for the empty-list text, so the token list has
 * settled before a test mints anything. The email is returned so that a test can sign in again
 * elsewhere with the same fixed password.
 */
async function signUp(viewport: BrowserContextOptions) {
  const email = `agents-${++accounts}@example.com`;
  const opened = await openAccountPage(browser, app.url, viewport);
  await passwordAuth(opened.page, 'Sign Up', email, 'long-enough');
  await expect.poll(() => opened.page.textContent('#agent-token-list')).toBe('No active agent tokens yet.');
  return { ...opened, email };
}

/** "Generate agent token" with the name field as given; answers the secret shown in the box. */
async function mintInPage(page: Page, name?: string): Promise<string> {
  await openProfile(page);
  // An empty string and undefined differ: '' clears the field explicitly, while undefined leaves
  // whatever the page put there.
  if (name !== undefined) await page.fill('#agent-token-name', name);
  // Counted before the click, so the poll below can tell the new row from rows already listed.
  const rows = await page.locator('.agent-token-row').count();
  await page.click('text="Generate agent token"');
  await page.waitForSelector('#agent-token-secret-box:not(.hidden)');
  // The secret box and the list are awaited separately. Returning before the row appears would let
  // a caller read a list that does not hold the new token yet.
  await expect.poll(() => page.locator('.agent-token-row').count()).toBe(rows + 1);
  return page.inputValue('#agent-token-secret');
}

/** The outside agent: plain HTTP with the agent token, no browser. */
function agentCall(token: string, path: string, init: { method?: string; json?: unknown; body?: Buffer; type?: string } = {}) {
  // If both json and body are given, json wins and sets its own content type; type counts only
  // when json is absent.
  const headers: Record<string, string> = { authorization: 'Bearer ' + token };
  let body: BodyInit | undefined = init.body ? new Uint8Array(init.body) : undefined;
  if (init.json !== undefined) { headers['content-type'] = 'application/json'; body = JSON.stringify(init.json); }
  else if (init.type) headers['content-type'] = init.type;
  // Without an explicit method the body decides: agentCall(token, '/agent-mixes') is a GET, and
  // the same path with json becomes a POST.
  return fetch(app.url + '/api' + path, { method: init.method ?? (body ? 'POST' : 'GET'), headers, body });
}

/**
 * Compares the whole pathname, so query strings are ignored and longer paths do not match. Call it
 * again inside a poll to pick up requests logged since.
 */
const apiRequests = (seen: Seen, path: string) => seen.requests.filter((r) => new URL(r.url).pathname === '/api' + path);

// The whole flow runs once per viewport; the first element of each pair only fills the %s in the
// title.
describe.each([['narrow', NARROW], ['wide', WIDE]] as const)('agent tokens at the %s size', (_name, viewport) => {
  it('mints a token shown once, copies it, lists it with its four scopes, hides it on reload and revokes it', async () => {
    const { ctx, page, seen } = await signUp(viewport);
    // Reading the clipboard back further down needs the read permission as well as the write one,
    // granted here for the app's origin.
    await ctx.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: app.url });
    await openProfile(page);
    expect(await page.textContent('#agent-token-list')).toBe('No active agent tokens yet.');
    for (const sel of ['#agent-token-name', 'text="Generate agent token"']) {
      await page.locator(sel).scrollIntoViewIfNeeded();
      // The selector is passed as the message so that a failure inside the loop names the control
      // concerned.
      expect(await isTopmost(page, sel), sel).toBe(true);
    }
    // With the name cleared, the page has to supply one itself: 'Personal research agent' is
    // expected both in the row and in the POST body.
    const secret = await mintInPage(page, '');
    expect(secret).toMatch(/^sorvane_at_/);
    // The new secret must be focused and selected from first to last character, so that a keyboard
    // copy takes all of it.
    expect(await page.evaluate(() => {
      const ta = document.getElementById('agent-token-secret') as HTMLTextAreaElement;
      return document.activeElement === ta && ta.selectionStart === 0 && ta.selectionEnd === ta.value.length;
    })).toBe(true);
    expect(await page.locator('.agent-token-name').allTextContents()).toEqual(['Personal research agent']);
    expect(await page.locator('.agent-token-meta').allTextContents()).toEqual([SCOPES_LINE]);
    expect(await toastTexts(page)).toContain('Agent token created');
    // Listing and minting share this path. Keeping requests that have a body drops the list GETs
    // and leaves the mint.
    const [post] = apiRequests(seen, '/agent-tokens').filter((r) => r.body);
    expect(JSON.parse(post.body)).toEqual({ name: 'Personal research agent', scopes: SCOPES_LINE.split(', ') });
    expect(post.headers['content-type']).toBe('application/json');
    expect(post.headers['x-sorvane-session']).toBeUndefined();

    await page.locator('text="Copy token"').scrollIntoViewIfNeeded();
    expect(await isTopmost(page, 'text="Copy token"')).toBe(true);
    await page.click('text="Copy token"');
    await expect.poll(() => toastTexts(page)).toContain('Copied agent token');
    // Reads the real clipboard rather than trusting the toast, and compares it with the value the
    // box showed.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(secret);
    // The token works for the agent, which marks it used.
    expect((await agentCall(secret, '/agent-mixes')).status).toBe(200);

    await page.reload();
    // Waits for 'attached' and not for visibility, because after the reload the row can be in the
    // page before the Profile view is opened.
    await page.waitForSelector('.agent-token-row', { state: 'attached' });
    await openProfile(page);
    expect(await page.isVisible('#agent-token-secret-box')).toBe(false);
    expect(await page.inputValue('#agent-token-secret')).toBe('');
    // Before use the row held the scopes alone. The agent's call above adds ' · used ' and one
    // word without spaces, and the anchors rule out further text.
    expect(await page.textContent('.agent-token-meta')).toMatch(new RegExp(`^${SCOPES_LINE} · used \\S+$`));
    // Joins the values of both storages into one string, so the secret would be found under
    // whichever key it was kept, even inside a larger JSON value.
    const stored = await page.evaluate(() => Object.values({ ...localStorage }).join('\n') + Object.values({ ...sessionStorage }).join('\n'));
    expect(stored).not.toContain(secret);
    expect(seen.console.join('\n')).not.toContain(secret);

    await page.locator('.agent-token-revoke').scrollIntoViewIfNeeded();
    expect(await isTopmost(page, '.agent-token-revoke')).toBe(true);
    await page.click('.agent-token-revoke');
    await expect.poll(() => page.textContent('#agent-token-list')).toBe('No active agent tokens yet.');
    expect(await toastTexts(page)).toContain('Agent token revoked');
    // The same token and path answered 200 before, so the 401 shows that revoking reached the
    // backend and did not merely empty the list on the page.
    expect((await agentCall(secret, '/agent-mixes')).status).toBe(401);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });
});

describe('agent tokens, failures', () => {
  it('an unavailable list offers Retry; a refused one offers Sign out, which signs out and empties the secret box', async () => {
    const { ctx, page } = await signUp(NARROW);
    await mintInPage(page, 'Cron job');
    // Switches the route below while the test runs: null lets requests through, a value answers
    // the list GETs. The handler reads it at each request, so it need not be registered again.
    // POSTs pass either way, so minting still works while the list fails.
    let answer: { status: number; body: string } | null = null;
    // On the context, so the offline shell's worker is routed too.
    await ctx.route('**/api/agent-tokens', (route) => (answer && route.request().method() === 'GET'
      ? route.fulfill({ status: answer.status, body: answer.body, contentType: 'text/html' }) : route.fallback()));
    // The body is HTML, so the note cannot come from a JSON error message; it has to be built from
    // the status.
    answer = { status: 500, body: '<h1>down</h1>' };
    await page.reload();
    await openProfile(page);
    await expect.poll(() => page.textContent('#agent-token-list .agent-token-note')).toBe('Agent token API unavailable (500).');
    // Cleared before the click, so that Retry reaches the backend. The 'Cron job' row coming back
    // shows that the failed load cost no token.
    answer = null;
    await page.click('#agent-token-list >> text="Retry"');
    await expect.poll(() => page.locator('.agent-token-name').allTextContents()).toEqual(['Cron job']);

    // A new secret is on screen when the list is refused.
    answer = { status: 403, body: '{"error":"forbidden"}' };
    // mintInPage does not fit here: it waits for one more row, while the list is being refused.
    // Typing, clicking and watching happen inside one evaluate, which looks every 20 ms and
    // resolves as soon as the box holds a value.
    const secret = await page.evaluate(() => {
      (document.getElementById('agent-token-name') as HTMLInputElement).value = 'Second';
      document.querySelector<HTMLElement>('[data-token-action="create"]')?.click();
      return new Promise<string>((resolve) => {
        const t = setInterval(() => {
          const v = (document.getElementById('agent-token-secret') as HTMLTextAreaElement).value;
          if (v) { clearInterval(t); resolve(v); }
        }, 20);
      });
    });
    expect(secret).toMatch(/^sorvane_at_/);
    // A 403 leads to a different note than the 500 above: loading again would not help, so the way
    // out is signing out.
    await expect.poll(() => page.textContent('#agent-token-list .agent-token-note'))
      .toBe('Your sign-in expired. Sign out and back in to mint a new token.');
    await page.locator('#agent-token-list >> text="Sign out"').scrollIntoViewIfNeeded();
    expect(await isTopmost(page, '#agent-token-list >> text="Sign out"')).toBe(true);
    await page.click('#agent-token-list >> text="Sign out"');
    await expect.poll(() => toastTexts(page)).toContain('Signed out');
    expect(await page.isVisible('#profile-signed-out')).toBe(true);
    // The value is checked apart from the hidden class below, because a hidden textarea would
    // still hold the secret for the next person at the page.
    expect(await page.inputValue('#agent-token-secret')).toBe('');
    expect(await page.locator('#agent-token-secret-box').getAttribute('class')).toContain('hidden');
    await ctx.close();
  });
});

describe('what outside agents leave', () => {
  it('mixes an agent pushed load on sign-in, the queued one joins Up Next once, and queue changes are reported', async () => {
    // This context serves to create the account and a token. It is closed before the mixes are
    // pushed, so the later sign-in starts on a device that has none and must get them from the
    // cloud.
    const first = await signUp(WIDE);
    const token = await mintInPage(first.page);
    await first.ctx.close();
    // Each n gives its own audio URL and a clip of 60 seconds, from 10 to 70.
    const seg = (n: number) => ({ audioUrl: `https://cdn.example/${n}.mp3`, podcast: 'Show ' + n, episode: 'Episode ' + n, startSec: 10, endSec: 70 });
    // The push order matters: mix-later goes second and is therefore expected first in the stored
    // list below.
    for (const [id, queued] of [['mix-queued', true], ['mix-later', false]] as const) {
      const res = await agentCall(token, '/agent-mixes', { json: { id, title: 'Pushed ' + id, agentName: 'Research agent', queued, segments: [seg(1), seg(2)] } });
      expect(res.status).toBe(201);
    }

    const { ctx, page, seen } = await openAccountPage(browser, app.url, NARROW);
    await passwordAuth(page, 'Sign In', first.email, 'long-enough');
    await expect.poll(() => toastTexts(page)).toContain('Loaded 2 agent mixes from cloud');
    const mixes = () => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_agent_mixes_v1') ?? '[]') as Array<Record<string, unknown>>);
    // Entries that are not mixes would show up as undefined, so the exact comparisons also prove
    // that nothing else is queued.
    const queuedMixIds = () => page.evaluate(() => (JSON.parse(localStorage.getItem('sorvane_play_queue_v1') ?? '[]') as Array<{ mixId?: string }>).map((q) => q.mixId));
    expect((await mixes()).map((m) => [m.id, m.hosted, m.queued])).toEqual([['mix-later', true, false], ['mix-queued', true, true]]);
    expect(await queuedMixIds()).toEqual(['mix-queued']);

    // Loading again (every redraw of the signed-in state loads) adds nothing and queues nothing more.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/api/agent-mixes') && r.request().method() === 'GET');
    // The response waiter is created before the reload; created after it, a quick answer could be
    // missed.
    await page.reload();
    await (await reloaded).finished();
    // There is no event for nothing happening, so a fixed pause gives a wrong toast or a second
    // queue entry time to appear before the checks.
    await page.waitForTimeout(300);
    expect(await toastTexts(page)).not.toContain('Loaded 2 agent mixes from cloud');
    expect(await queuedMixIds()).toEqual(['mix-queued']);
    // Requests with a body are the writes. Loading mixes and queueing the flagged one must not be
    // reported back as if the listener had done it.
    expect(apiRequests(seen, '/agent-mixes').filter((r) => r.body)).toEqual([]);

    // The listener queues the other mix, then removes it from Up Next: one report each.
    await page.evaluate(() => (window as unknown as { addAgentMixToQueue: (id: string) => void }).addAgentMixToQueue('mix-later'));
    // Waiting for the first report before removing the mix keeps the two reports separate and in a
    // known order.
    await expect.poll(() => apiRequests(seen, '/agent-mixes').filter((r) => r.body).length).toBe(1);
    // Index 1 is mix-later: mix-queued has held index 0 since sign-in and the new entry was added
    // after it.
    await page.evaluate(() => (window as unknown as { removeFromQueue: (i: number) => void }).removeFromQueue(1));
    await expect.poll(() => apiRequests(seen, '/agent-mixes').filter((r) => r.body).length).toBe(2);
    const reports = apiRequests(seen, '/agent-mixes').filter((r) => r.body);
    expect(reports.map((r) => [JSON.parse(r.body), r.headers['content-type'], r.headers['x-sorvane-session']])).toEqual([
      [{ mix_id: 'mix-later', queued: true }, 'application/json', undefined],
      [{ mix_id: 'mix-later', queued: false }, 'application/json', undefined],
    ]);
    // Asks the backend as the agent would. It is polled because a report seen leaving the page may
    // not have been stored yet.
    const hosted = async () => ((await (await agentCall(token, '/agent-mixes')).json()) as { items: Array<{ mix_id: string; queued: boolean }> })
      .items.map((m) => [m.mix_id, m.queued]);
    await expect.poll(hosted).toEqual([['mix-later', false], ['mix-queued', true]]);

    // Removed on the device, a hosted mix stays removed after a reload, while a mix pushed since arrives.
    await page.evaluate(() => (window as unknown as { removeAgentMix: (id: string) => void }).removeAgentMix('mix-queued'));
    await expect.poll(() => toastTexts(page)).toContain('Removed agent mix');
    // Removing the mix also takes its entry out of Up Next, which held just that one.
    expect(await queuedMixIds()).toEqual([]);
    // No queued field is sent, and the empty queue after the reload shows that such a mix is not
    // queued.
    expect((await agentCall(token, '/agent-mixes', { json: { id: 'mix-new', title: 'Pushed later', segments: [seg(3)] } })).status).toBe(201);
    await page.reload();
    // The count covers new arrivals: mix-later is already on the device and mix-queued was removed
    // there, which leaves mix-new.
    await expect.poll(() => toastTexts(page)).toContain('Loaded 1 agent mix from cloud');
    expect((await mixes()).map((m) => m.id)).toEqual(['mix-new', 'mix-later']);
    expect(await queuedMixIds()).toEqual([]);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });

  it('audio an agent left with a transcript is kept as a local file in its collection, its pickup recorded', async () => {
    const { ctx, page, seen } = await signUp(NARROW);
    // The page's own requests (the offline shell's worker repeats its GETs in the context's log).
    const asked: string[] = [];
    page.on('request', (r) => asked.push(r.url()));
    const token = await mintInPage(page);
    const spoken = 'Welcome to the deep dive on attention.';
    // The bytes are kept because their length is the size expected of the stored blobs later on.
    const wav = readFileSync(speechWav(spoken, { beforeSec: 0.2, afterSec: 0.3 }));
    // Leaving audio takes two calls: the raw bytes go up first and answer an upload_id, then the
    // import refers to it and answers the import_id that the pickup needs.
    const leave = async (label: string) => {
      const up = await agentCall(token, '/imports/audio', { body: wav, type: 'audio/wav' });
      const { upload_id } = await up.json() as { upload_id: string };
      const res = await agentCall(token, '/imports', { json: {
        upload_id, title: 'Deep dive', source_label: label, chapters: [{ start: 0, title: 'Welcome' }],
        transcript: { transcript: spoken, words: [{ word: 'Welcome', start: 0.2, end: 0.6 }], source: 'doc-service' },
      } });
      expect(res.status).toBe(201);
      return (await res.json() as { import_id: string }).import_id;
    };
    // Same title and label twice, to provoke a file name clash. The markup in the label is for the
    // Library check at the end, which must show it as text.
    const ids = [await leave('<b>Research</b>'), await leave('<b>Research</b>')];

    const pending = await page.evaluate(async () => (await (window as unknown as {
      refreshPendingAgentImports: (o: { force: boolean }) => Promise<Array<{ id: string; title: string }>>;
    }).refreshPendingAgentImports({ force: true })).map((i) => i.id));
    expect(pending.sort()).toEqual([...ids].sort());
    // Picked up one after the other, so the first takes 'Deep dive.wav' before the second needs a
    // name and becomes 'Deep dive (2).wav'.
    for (const id of ids) {
      expect(await page.evaluate((i) => (window as unknown as { pickupPendingAgentImport: (i: string) => Promise<boolean> }).pickupPendingAgentImport(i), id)).toBe(true);
    }
    await expect.poll(() => toastTexts(page)).toContain('NotebookLM audio saved with transcript');

    const entries = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]') as Array<Record<string, unknown>>);
    // One title and type twice: the second is kept beside the first, not over it.
    expect(entries.map((e) => [e.fileName, e.collection, e.transcribeStatus])).toEqual([
      ['Deep dive (2).wav', '<b>Research</b>', 'ready'], ['Deep dive.wav', '<b>Research</b>', 'ready'],
    ]);
    const transcripts = await page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_transcripts_v1') ?? '{}'));
    expect(transcripts['Deep dive.wav']).toMatchObject({ transcript: spoken, source: 'doc-service', chapters: [{ start: 0, title: 'Welcome' }] });
    // A Blob does not survive the trip out of page.evaluate, so name, type and size are read
    // inside the page. A size equal to wav.length shows that the full audio was stored.
    const stored = await page.evaluate(() => new Promise<Array<{ name: string; type: string; size: number }>>((resolve) => {
      const req = indexedDB.open('sorvane-audio');
      req.onsuccess = () => {
        const all = req.result.transaction('files').objectStore('files').getAll();
        all.onsuccess = () => resolve(all.result.map((r: { fileName: string; blob: Blob }) => ({ name: r.fileName, type: r.blob.type, size: r.blob.size })));
      };
    }));
    expect(stored.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'Deep dive (2).wav', type: 'audio/wav', size: wav.length }, { name: 'Deep dive.wav', type: 'audio/wav', size: wav.length },
    ]);
    // Signed downloads carry neither the sign-in nor the device id.
    const downloads = seen.requests.filter((r) => r.url.includes('/api/imports/file?'));
    // Two distinct file URLs for each of the two imports make 4; the Set folds the repeats the
    // worker adds to the log.
    expect(new Set(downloads.map((d) => d.url)).size).toBe(4);
    for (const d of downloads) expect([d.headers.authorization, d.headers['x-sorvane-session']]).toEqual([undefined, undefined]);
    // Picked up at the backend: nothing pending any more, and the page asks again on its next look.
    expect(await page.evaluate(async () => (await (window as unknown as {
      refreshPendingAgentImports: () => Promise<unknown[]>;
    }).refreshPendingAgentImports()).length)).toBe(0);
    // One request comes from the forced refresh and one from the unforced look just above, so the
    // pickups in between added none.
    expect(asked.filter((u) => u.endsWith('/api/imports/pending'))).toHaveLength(2);

    // The Library shows the collection under its name as plain text.
    await page.evaluate(() => (window as unknown as { mobileNav: (t: string) => void }).mobileNav('library'));
    await expect.poll(() => page.locator('#search-results').textContent()).toContain('<b>Research</b>');
    // The tags are present as characters while no b element exists, so the label was not parsed as
    // HTML.
    expect(await page.locator('#search-results b').count()).toBe(0);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });

  it('an agent transcript without timed words stays as the agent wrote it, chapters and all, and is never transcribed again', async () => {
    const { ctx, page, seen } = await signUp(WIDE);
    // Collects transcription POSTs from before the import is made, so one started at any point of
    // the pickup would be caught.
    const transcribeCalls: string[] = [];
    page.on('request', (r) => { if (r.method() === 'POST' && r.url().endsWith('/api/transcribe')) transcribeCalls.push(r.url()); });
    const token = await mintInPage(page);
    const wav = readFileSync(speechWav('Something else entirely.', { beforeSec: 0.2, afterSec: 0.3 }));
    const up = await agentCall(token, '/imports/audio', { body: wav, type: 'audio/wav' });
    const { upload_id } = await up.json() as { upload_id: string };
    const chapters = [{ start: 0, title: 'Opening' }, { start: 1, title: 'Close' }];
    const left = await agentCall(token, '/imports', { json: {
      upload_id, title: 'Briefing', chapters, transcript: { transcript: 'The agent wrote this transcript.' },
    } });
    expect(left.status).toBe(201);
    const { import_id } = await left.json() as { import_id: string };
    await page.evaluate(() => (window as unknown as { refreshPendingAgentImports: (o: { force: boolean }) => Promise<unknown> }).refreshPendingAgentImports({ force: true }));
    expect(await page.evaluate((i) => (window as unknown as { pickupPendingAgentImport: (i: string) => Promise<boolean> }).pickupPendingAgentImport(i), import_id)).toBe(true);
    await expect.poll(() => toastTexts(page)).toContain('NotebookLM audio saved with transcript');

    // Read afresh on each call, under the file name made from the title 'Briefing' and the wav
    // type.
    const record = () => page.evaluate(() => JSON.parse(localStorage.getItem('sorvane_local_audio_transcripts_v1') ?? '{}')['Briefing.wav']);
    // An upgrade would have marked the record before its request: the mark is the witness that none started.
    expect(await record()).toMatchObject({ transcript: 'The agent wrote this transcript.', source: 'agent:import', chapters });
    expect((await record()).transcribeUpgradeAttempted).toBeUndefined();
    const entry = await page.evaluate(() => (JSON.parse(localStorage.getItem('sorvane_local_audio_history_v1') ?? '[]') as Array<Record<string, unknown>>)[0]);
    expect(entry).toMatchObject({ fileName: 'Briefing.wav', transcribeStatus: 'ready' });
    expect(transcribeCalls).toEqual([]);
    expect(seen.errors).toEqual([]);
    await ctx.close();
  });
});
