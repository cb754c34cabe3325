// @vitest-environment node
import { execFileSync } from 'node:child_process';
import net from 'node:net';
import { chmodSync, existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { transcriptFileFor, transcriptionJob } from '../../../backend/get-transcript.ts';
import { createGate } from '../../../backend/limits.ts';
import { startServer, type RunningServer } from '../../../backend/server.ts';
import { toneWav } from '../../kit/audio.ts';
import { startFixtureServer, type FixtureServer } from '../../kit/fixture-server.ts';

/** Names of this process's child processes still alive. */
function childProcesses(): string[] {
  try {
    // Only direct children are listed, by command name and without a header. The ps run is itself
    // a child of this process, hence the filter.
    return execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' })
      .split('\n').map((s) => s.trim()).filter((s) => s && s !== 'ps');
  } catch {
    return []; // ps exits 1 when it lists nothing
  }
}

/**
 * Success and failure give the same value, so a race can ask whether a job is over without caring
 * how it ended.
 */
const settle = (p: Promise<unknown>) => p.then(() => 'settled', () => 'settled');

describe('work gate', () => {
  it('hands slots out first come, queues to its limit, and frees a waiter that gives up', async () => {
    // Two slots and two waiting places. The gate in the next test adds a third number, the longest
    // wait in milliseconds.
    const gate = createGate(2, 2);
    const a = await gate.acquire();
    await gate.acquire();
    let third = false;
    const waiting = gate.acquire().then((release) => { third = true; return release; });
    const quitter = new AbortController();
    const gaveUp = gate.acquire(quitter.signal);
    // Both slots are held, and waiting and gaveUp fill the two places, so a fifth request is
    // refused at once.
    await expect(gate.acquire()).rejects.toThrow(/queue full/);
    quitter.abort();
    await expect(gaveUp).rejects.toThrow();
    // The abort took only the quitter out of the queue. The earlier waiter keeps its place.
    expect(gate.waiting()).toBe(1);
    // Letting pending promise callbacks run first means a slot granted too early would already
    // have set the flag.
    await Promise.resolve();
    expect(third).toBe(false);
    a();
    a(); // a second release of the same slot frees nothing more
    // Takes the slot that a() freed and returns it straight away.
    (await waiting)();
    expect(third).toBe(true);
    // The slot left is the second one, whose release was never kept: 2 active, 1 after a(), 2 with
    // the third, 1 again. Had the repeated a() counted, this would be 0.
    expect(gate.active()).toBe(1);
  });

  it('turns a waiter away once it has waited its limit', async () => {
    const gate = createGate(1, 5, 30);
    await gate.acquire();
    await expect(gate.acquire()).rejects.toThrow(/waited too long/);
    expect(gate.waiting()).toBe(0);
  });
});

describe('background episode transcription against a failing download', () => {
  const IDLE_MS = 300;
  const GRACE_MS = 200;
  let app: RunningServer;
  let fx: FixtureServer;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'sorvane-limits-'));
    // With one episode job allowed, a download that never let go would block every later episode.
    // The short idle and grace times keep the wait for that small.
    [app, fx] = await Promise.all([
      startServer({ port: 0, allowLoopbackRelay: true, dataDir, distDir: dataDir, limits: { episodeJobs: 1, downloadIdleMs: IDLE_MS, killGraceMs: GRACE_MS } }),
      startFixtureServer(),
    ]);
  });
  afterAll(async () => { await app?.close(); await fx?.close(); });

  const ask = (episodeUrl: string) => fetch(`${app.url}/api/get-transcript`, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ episodeUrl }),
  });

  it.each([
    ['cut off mid-body', { dropAfterBytes: 200_000 }],
    ['dripping and then silent', { holdAfterBytes: 200_000 }],
  ])('a download %s frees its slot within the idle deadline and leaves no process', async (label, fault) => {
    // The label's first word makes the path, /cut.wav and /dripping.wav, so the two cases never
    // share a job or a transcript file.
    const path = `/${label.split(' ')[0]}.wav`;
    fx.route(path, { headers: { 'content-type': 'audio/wav' }, body: toneWav(60, { sampleRate: 16000 }), ...fault });
    const url = fx.url + path;
    const started = Date.now();
    // The request does not wait for the transcription. It answers 404 while the job goes on in the
    // background, where it can be looked up by URL.
    expect((await ask(url)).status).toBe(404);
    const job = transcriptionJob(url);
    expect(job).toBeDefined();

    // While it runs, the one slot is taken.
    const other = `${fx.url}/other-${label.length}.wav`;
    // The label lengths 16 and 24 give each case its own second URL. With the slot taken, asking
    // for it must not register a job.
    await ask(other);
    expect(transcriptionJob(other)).toBeUndefined();

    // setTimeout hands its third argument to resolve, so a job that hangs yields 'still running'
    // after 300 + 200 + 2000 = 2500 ms instead of stalling the test.
    expect(await Promise.race([settle(job!), new Promise((r) => setTimeout(r, IDLE_MS + GRACE_MS + 2000, 'still running'))])).toBe('settled');
    expect(Date.now() - started).toBeLessThan(IDLE_MS + GRACE_MS + 2000);
    expect(childProcesses().filter((c) => /ffmpeg|pocketsphinx/.test(c))).toEqual([]);
    // A download that broke off must not leave a transcript behind, or a later request could take
    // it for the finished one.
    expect(existsSync(transcriptFileFor(dataDir, url))).toBe(false);

    // The URL that got no job above gets one now, which shows the slot came back. Awaiting that
    // job keeps it from holding the slot when the next case starts.
    await ask(other);
    expect(transcriptionJob(other)).toBeDefined();
    await transcriptionJob(other);
  }, 15_000);
});

describe('recogniser pool', () => {
  let app: RunningServer;
  let log: string;
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sorvane-recogniser-'));
    log = join(dir, 'runs.log');
    writeFileSync(log, '');
    // A recogniser that takes its time, so overlapping runs can be counted.
    const tool = join(dir, 'slow-recogniser');
    // Called with -h the tool exits before logging, so a probe is not counted as a run. A real run
    // writes a + line, sleeps 0.4 s, writes a - line and prints one timed word. The template fills
    // in only the log path; $1 and $(date …) are left for the shell.
    writeFileSync(tool, `#!/bin/sh
[ "$1" = "-h" ] && exit 0
echo "+ $(date +%s%N)" >> ${log}
sleep 0.4
echo "- $(date +%s%N)" >> ${log}
echo "hello 0.10 0.50 0.900"
`);
    // writeFileSync creates the file without execute permission, and the server has to launch it.
    chmodSync(tool, 0o755);
    app = await startServer({ port: 0, limits: { recogniserSlots: 2, recogniserQueue: 1 }, speechTools: { decoder: 'ffmpeg', recogniser: tool } });
  });
  afterAll(async () => { await app?.close(); });

  it('runs two at once, queues the third, and answers 503 with Retry-After past the queue', async () => {
    const wav = toneWav(0.5, { sampleRate: 16000 });
    const post = () => fetch(`${app.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: new Uint8Array(wav) });
    // Four uploads meet two slots and one waiting place: two run, one waits and one is refused.
    // Which one is refused is not fixed, so the statuses are sorted before comparing.
    const answers = await Promise.all([post(), post(), post(), post()]);
    const statuses = answers.map((r) => r.status).sort();
    expect(statuses).toEqual([200, 200, 200, 503]);
    const busy = answers.find((r) => r.status === 503)!;
    expect(Number(busy.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await busy.json()).toEqual({ error: 'recogniser_busy' });

    // Nanoseconds since the epoch have 19 digits, more than a number holds exactly, so the times
    // stay BigInt.
    const events = readFileSync(log, 'utf8').trim().split('\n').map((l) => l.split(' ')).map(([sign, t]) => [BigInt(t), sign === '+' ? 1 : -1] as const);
    // A comparator must return a number, so the BigInt times are compared rather than subtracted.
    // At equal times the -1 sorts first, so a run that starts just as another ends does not count
    // as overlapping.
    events.sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : a[1] - b[1]));
    let running = 0;
    let most = 0;
    // A running sum over the ordered events gives the overlap: +, +, -, +, -, - passes through 1,
    // 2, 1, 2, 1, 0, so the peak is 2.
    for (const [, d] of events) { running += d; most = Math.max(most, running); }
    // Three starts for four uploads: the refused one never launched the tool.
    expect(events.filter(([, d]) => d === 1)).toHaveLength(3);
    expect(most).toBe(2);
  }, 15_000);

  it('a client that hangs up mid-upload gives its slot back', async () => {
    const hangUp = () => new Promise<void>((resolve) => {
      const s = net.connect(app.port, '127.0.0.1', () => {
        // The header promises 100000 bytes and only the four of RIFF follow, so the server is
        // still waiting for the body when the socket closes. A raw socket allows such a half-sent
        // request.
        s.write(`POST /api/transcribe HTTP/1.1\r\nHost: 127.0.0.1:${app.port}\r\nContent-Type: audio/wav\r\nContent-Length: 100000\r\n\r\nRIFF`);
        // The first 50 ms let the request arrive before the cut, the second 50 ms let the server
        // notice it.
        setTimeout(() => { s.destroy(); setTimeout(resolve, 50); }, 50);
      });
    });
    // Three hang-ups match two slots plus one waiting place. If all of them were still held, the
    // upload below would get 503.
    await Promise.all([hangUp(), hangUp(), hangUp()]);
    const wav = toneWav(0.2, { sampleRate: 16000 });
    const res = await fetch(`${app.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: new Uint8Array(wav) });
    expect(res.status).toBe(200);
  }, 15_000);
});

describe('a client that leaves during its transcription', () => {
  let dir: string;
  let log: string;
  /** A tool that notes its process id and then takes far longer than any test waits. */
  const slowTool = (name: string, probeFlag: string) => {
    const tool = join(dir, name);
    // exec replaces the shell with sleep under the same process id, so the logged id is that of
    // the process to be ended. Without it the sleep would be a child of the shell and could
    // outlive it.
    writeFileSync(tool, `#!/bin/sh\n[ "$1" = "${probeFlag}" ] && exit 0\necho "$$" >> ${log}\nexec sleep 60\n`);
    chmodSync(tool, 0o755);
    return tool;
  };
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'sorvane-abandon-'));
    log = join(dir, 'pids.log');
  });

  // An empty log splits into one empty string, which the filter drops. Otherwise it would count as
  // process 0.
  const started = () => readFileSync(log, 'utf8').trim().split('\n').filter(Boolean).map(Number);
  // Signal 0 delivers nothing and throws when no such process exists.
  const alive = (pid: number) => { try { process.kill(pid, 0); return true; } catch { return false; } };
  async function waitFor(what: string, ok: () => boolean, ms = 5000): Promise<void> {
    const until = Date.now() + ms;
    while (!ok()) {
      if (Date.now() > until) throw new Error(`still waiting for ${what}`);
      await new Promise((r) => setTimeout(r, 25));
    }
  }

  // The tools are built by functions because the table is evaluated before beforeAll has set dir.
  // Each stage is slowed by replacing one tool and keeping the real other one, with the flag on
  // which that tool must exit at once.
  it.each([
    ['decoding', () => ({ decoder: slowTool('slow-decoder', '-version'), recogniser: 'pocketsphinx_continuous' })],
    ['recognising', () => ({ decoder: 'ffmpeg', recogniser: slowTool('slow-recogniser', '-h') })],
  ])('while %s: its process ends and its slot is free for the next upload', async (_stage, tools) => {
    writeFileSync(log, '');
    // One slot and no queue: a slot still held would turn the next upload away at once.
    const app = await startServer({ port: 0, limits: { recogniserSlots: 1, recogniserQueue: 0 }, speechTools: tools() });
    try {
      const wav = toneWav(0.5, { sampleRate: 16000 });
      const upload = () => {
        const ctl = new AbortController();
        // Catching the rejection turns an abort into the plain value 'AbortError', so a cancelled
        // upload never surfaces as an unhandled rejection and stays distinguishable from a
        // Response.
        const answer = fetch(`${app.url}/api/transcribe`, { method: 'POST', headers: { 'content-type': 'audio/wav' }, body: new Uint8Array(wav), signal: ctl.signal })
          .catch((err: Error) => err.name);
        return { answer, leave: () => ctl.abort() };
      };
      const first = upload();
      await waitFor('the first tool to start', () => started().length === 1);
      first.leave();
      expect(await first.answer).toBe('AbortError');
      const [pid] = started();
      await waitFor(`process ${pid} to end`, () => !alive(pid));

      // The slot comes back once the server has cleaned up after the process, a moment after it ended:
      // an upload turned away as busy in that moment is asked again.
      let second = upload();
      let busy = false;
      const watch = (u: ReturnType<typeof upload>) => { void u.answer.then((r) => { if (r instanceof Response && r.status === 503) busy = true; }); };
      watch(second);
      await waitFor('the next upload\'s tool to start', () => {
        // The flag is cleared before the retry, so one 503 leads to one new upload. A refused
        // upload starts no tool, so the log still reaches exactly two entries.
        if (busy) { busy = false; second = upload(); watch(second); }
        return started().length === 2;
      });
      second.leave();
      const next = started()[1];
      await waitFor(`process ${next} to end`, () => !alive(next));
      expect(childProcesses().filter((c) => /slow-|sleep|ffmpeg|pocketsphinx/.test(c))).toEqual([]);
    } finally {
      await app.close();
      // A failing run leaves no process behind either.
      for (const pid of started()) if (alive(pid)) process.kill(pid, 'SIGKILL');
    }
  }, 20_000);
});

describe('feed relay pool', () => {
  let fx: FixtureServer;
  beforeAll(async () => {
    fx = await startFixtureServer();
    // The 250 ms delay keeps the single relay slot occupied long enough for the other requests to
    // queue or be refused.
    fx.route('/feed.xml', { headers: { 'content-type': 'application/rss+xml' }, body: '<rss><channel><title>x</title></channel></rss>', delayMs: 250 });
  });
  afterAll(async () => { await fx?.close(); });

  // The queued request waits about 250 ms for the first to finish, which fits in 2000 ms but not
  // in 100 ms. The third finds no waiting place, so it gets 503 in both cases.
  it.each([
    ['a short wait is served', 2000, [200, 200, 503]],
    ['a wait past its limit is turned away', 100, [200, 503, 503]],
  ])('one slot, one waiting place: %s', async (_label, feedRelayWaitMs, expected) => {
    // Limits are fixed when a server starts, so each case runs its own.
    const app = await startServer({ port: 0, allowLoopbackRelay: true, limits: { feedRelays: 1, feedRelayQueue: 1, feedRelayWaitMs } });
    try {
      const get = () => fetch(`${app.url}/api/rss-proxy?url=${encodeURIComponent(`${fx.url}/feed.xml`)}`);
      const answers = await Promise.all([get(), get(), get()]);
      expect(answers.map((r) => r.status).sort()).toEqual(expected);
      for (const r of answers.filter((a) => a.status === 503)) expect(r.headers.get('retry-after')).toBeTruthy();
    } finally {
      await app.close();
    }
  });
});
