// Resident memory of the process `npm start` runs (backend and cloud stand-in, embedded database) while
// one account attacks the cloud tables: 12 notes of 7.9 MB written in parallel, then rows filled to
// every column's cap and read back many times in parallel. Checks that the big notes are refused with
// a message, that every read is whole JSON within the row and byte bounds, newest first, and that the
// process stays under its memory goal. Run: npx tsx bench/cloud-reads-memory.ts [--quick]
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { REST_BODY_MAX_BYTES, REST_MAX_ROWS, REST_READ_MAX_BYTES, TABLES } from '../backend/cloud/rest.ts';

const QUICK = process.argv.includes('--quick');
const BIG_ROWS = 12;
const BIG_ROW_CHARS = Math.round(7.9 * 1024 * 1024);
const FILL_ROWS = QUICK ? 40 : 600;
const PARALLEL_READS = QUICK ? 4 : 10;
const READ_ROUNDS = QUICK ? 1 : 3;
const GOAL_MB = 400;
const SAMPLE_MS = 20;
const TEXT_COLUMNS = ['transcript', 'context', 'research', 'title', 'audio_uri'] as const;
const capOf = (column: string) => TABLES.reactions.columns[column].maxChars!;

function procMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (!m) throw new Error(`no ${field} for process ${pid}`);
  return Number(m[1]) / 1024;
}

/** Text of exactly `chars` characters, multi-byte and with characters JSON must escape, so answers are as big as they get. */
function textOf(chars: number, seed: string): string {
  const unit = `${seed} € \u0001 "quoted" `;
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

/** The stand-in in a process of its own on `dataDir`: its first line, and how to end it. */
async function startStandIn(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL('./cloud-process.ts', import.meta.url).pathname, dataDir], { stdio: ['pipe', 'pipe', 'inherit'] });
  const first = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in exited ${code}`)));
    createInterface({ input: child.stdout! }).once('line', resolve);
  });
  const stop = () => new Promise<void>((r) => {
    if (child.exitCode !== null) { r(); return; }
    child.once('exit', () => r());
    child.stdin?.end();
    setTimeout(() => child.kill('SIGKILL'), 3000);
  });
  return { ...(JSON.parse(first) as { cloudUrl: string; anonKey: string; pid: number }), stop };
}

// A data folder made by a first start, as on any machine that ran `npm start` before: making the
// database's files takes far more memory than the stand-in ever needs again.
const dataDir = mkdtempSync(join(tmpdir(), 'sorvane-bench-cloud-'));
await (await startStandIn(dataDir)).stop();
const standIn = await startStandIn(dataDir);
try {
  const { cloudUrl, anonKey, pid } = standIn;
  const base = { apikey: anonKey, 'content-type': 'application/json' };
  const signUp = await fetch(`${cloudUrl}/auth/v1/signup`, { method: 'POST', headers: base, body: JSON.stringify({ email: 'attacker@example.com', password: 'long-enough-1' }) });
  const account = await signUp.json() as { access_token: string; user: { id: string } };
  if (!account.access_token) throw new Error(`sign-up answered ${signUp.status}`);
  const headers = { ...base, authorization: `Bearer ${account.access_token}`, prefer: 'resolution=merge-duplicates,return=minimal' };
  const upsert = (rows: unknown[]) => fetch(`${cloudUrl}/rest/v1/reactions?on_conflict=reaction_id`, { method: 'POST', headers, body: JSON.stringify(rows) });
  const row = (i: number, text: (col: string) => string) => ({
    reaction_id: `rx_${i}`, client_reaction_id: String(i), user_id: account.user.id, reaction_timestamp_ms: i * 1000,
    occurred_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(), capture_mode: 'manual', reaction_type: 'OBSERVATION',
    ...Object.fromEntries(TEXT_COLUMNS.map((c) => [c, text(c)])),
  });

  const idle = procMb(pid, 'VmRSS');
  // The peak from here on (the start itself is not the attack's).
  try { writeFileSync(`/proc/${pid}/clear_refs`, '5'); } catch { /* an older kernel: the sampling below still counts */ }
  let peak = idle;
  const sampler = setInterval(() => { try { peak = Math.max(peak, procMb(pid, 'VmRSS')); } catch { /* ended */ } }, SAMPLE_MS);

  // The attack as it was reported: big notes, each in a request of its own, all at once.
  const big = 'x'.repeat(BIG_ROW_CHARS);
  const bigAnswers = await Promise.all(Array.from({ length: BIG_ROWS }, async (_, i) => {
    const res = await upsert([{ ...row(100_000 + i, () => ''), transcript: big }]);
    return { status: res.status, body: await res.text() };
  }));
  // Refused whole for its size, or for the size of its column, and said so.
  const refused = bigAnswers.filter((a) => (a.status === 413 && a.body.includes('Request body too large'))
    || (a.status === 400 && a.body.includes('value too long for column reactions.transcript'))).length;
  const afterWrites = procMb(pid, 'VmHWM');

  // Rows filled to every column's cap, more of them than one read answers.
  const t0 = performance.now();
  // As many rows to a request as its body may carry.
  let batch: unknown[] = [];
  let batchBytes = 2;
  const flush = async () => {
    const res = await upsert(batch);
    if (res.status !== 201) throw new Error(`rows at the caps were refused: ${res.status} ${(await res.text()).slice(0, 200)}`);
    batch = [];
    batchBytes = 2;
  };
  for (let i = 0; i < FILL_ROWS; i++) {
    const r = row(i, (c) => textOf(capOf(c), `${c}${i}`));
    const bytes = Buffer.byteLength(JSON.stringify(r)) + 1;
    if (batchBytes + bytes > REST_BODY_MAX_BYTES) await flush();
    batch.push(r);
    batchBytes += bytes;
  }
  if (batch.length) await flush();
  const fillMs = performance.now() - t0;
  const afterFill = procMb(pid, 'VmHWM');

  const readPath = `/rest/v1/reactions?user_id=eq.${account.user.id}&select=*&order=occurred_at.desc&limit=5000`;
  let answers = 0;
  let biggest = 0;
  let fewest = Infinity;
  const t1 = performance.now();
  for (let round = 0; round < READ_ROUNDS; round++) {
    await Promise.all(Array.from({ length: PARALLEL_READS }, async () => {
      const res = await fetch(cloudUrl + readPath, { headers: { apikey: anonKey, authorization: `Bearer ${account.access_token}` } });
      const bytes = Buffer.from(await res.arrayBuffer());
      if (res.status !== 200) throw new Error(`a read answered ${res.status}: ${bytes.toString('utf8').slice(0, 200)}`);
      const rows = JSON.parse(bytes.toString('utf8')) as Array<{ client_reaction_id: string; transcript: string }>;
      if (rows.length > REST_MAX_ROWS || bytes.length > REST_READ_MAX_BYTES) throw new Error(`a read answered ${rows.length} rows in ${bytes.length} bytes`);
      if (!rows.length || rows[0].client_reaction_id !== String(FILL_ROWS - 1)) throw new Error('a read did not start with the newest row');
      if (rows.some((r) => r.transcript.length !== capOf('transcript'))) throw new Error('a read answered a transcript cut or changed');
      answers++;
      biggest = Math.max(biggest, bytes.length);
      fewest = Math.min(fewest, rows.length);
    }));
  }
  const readMs = performance.now() - t1;
  clearInterval(sampler);
  const highWater = Math.max(peak, procMb(pid, 'VmHWM'));

  console.log(`${BIG_ROWS} parallel notes of 7.9 MB: ${refused} refused with a message (statuses ${[...new Set(bigAnswers.map((a) => a.status))].join(' ')})`);
  console.log(`${FILL_ROWS} rows at the column caps written in ${(fillMs / 1000).toFixed(1)} s`);
  console.log(`${answers} reads (${PARALLEL_READS} in parallel, ${READ_ROUNDS} rounds) in ${(readMs / 1000).toFixed(1)} s: at least ${fewest} rows, at most ${(biggest / 1024 / 1024).toFixed(1)} MB each`);
  console.log(`peak after the big notes ${afterWrites.toFixed(0)} MB, after the fill ${afterFill.toFixed(0)} MB`);
  console.log(`process resident memory: ${idle.toFixed(0)} MB idle, ${highWater.toFixed(0)} MB at the peak (goal: under ${GOAL_MB} MB)`);
  if (refused !== BIG_ROWS) throw new Error(`only ${refused} of ${BIG_ROWS} big notes were refused`);
  if (highWater >= GOAL_MB) throw new Error(`the process reached ${highWater.toFixed(0)} MB`);
} finally {
  await standIn.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
