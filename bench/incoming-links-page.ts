// The page side of the incoming-links benchmark: the router on hostile shared texts next to one full
// scan of the text with the extraction pattern's character test, and a large base64 share decoded the
// app's way next to atob with a byte-by-byte copy.
import { handleIncomingUrl, initSorvaneHandleIncomingUrl } from '../device/incoming-url.ts';
import type { IncomingUrlResult } from '../device/incoming-url-rules.ts';
import { decodeBase64 } from '../device/shared-audio-rules.ts';

// The floor: every character of the text read once by the extraction pattern's own test (runs of URL
// characters and the characters that end them, to the end of the text). The pattern itself stops at
// the first quote or finds its one match by a search that skips ahead, which would be no floor.
const FULL_SCAN_RE = /[^\s<>"']*(?:[\s<>"'][^\s<>"']*)*/i;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

function repeatTo(unit: string, chars: number): string {
  return unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);
}

/** Hostile texts of about `chars` characters, each with the result the router must give. */
function hostileTexts(chars: number): Record<string, { text: string; expect: Partial<IncomingUrlResult> }> {
  const wrapped = (() => {
    let u = 'https://a.test/e.mp3';
    while (u.length < chars) u = 'sorvane:x?url=' + u;
    return u;
  })();
  return {
    'closing brackets': { text: 'see https://a.test/x' + repeatTo(')]}', chars) + '.', expect: { kind: 'generic-http', url: 'https://a.test/x' } },
    'punctuation run': { text: 'https://a.test/x' + repeatTo('.,!?;:\'">', chars), expect: { kind: 'generic-http', url: 'https://a.test/x' } },
    'nested wrappers': { text: wrapped, expect: { kind: 'invalid' } },
    'prose without a link': { text: repeatTo('shared words about a show, http: and feed: but no link. ', chars), expect: { kind: 'invalid', error: 'no_url_in_input' } },
  };
}

// The page's clock is coarse (0.1 ms): each figure is the mean of as many calls as fill MIN_SAMPLE_MS.
const MIN_SAMPLE_MS = 20;

async function timeRouter(text: string, runs: number): Promise<{ ms: number; result: IncomingUrlResult }> {
  const samples: number[] = [];
  let result!: IncomingUrlResult;
  for (let r = 0; r < runs; r++) {
    let n = 0;
    const t0 = performance.now();
    do {
      result = await handleIncomingUrl(text, { source: 'share' });
      n++;
    } while (performance.now() - t0 < MIN_SAMPLE_MS);
    samples.push((performance.now() - t0) / n);
    document.getElementById('sorvane-toast-host')?.replaceChildren();
  }
  return { ms: median(samples), result };
}

function timeScan(text: string, runs: number): number {
  if (FULL_SCAN_RE.exec(text)?.[0].length !== text.length) throw new Error('the floor did not read the whole text');
  const samples: number[] = [];
  for (let r = 0; r < runs; r++) {
    let n = 0;
    const t0 = performance.now();
    do {
      FULL_SCAN_RE.exec(text);
      n++;
    } while (performance.now() - t0 < MIN_SAMPLE_MS);
    samples.push((performance.now() - t0) / n);
  }
  return median(samples);
}

export async function routerBench(sizesKb: number[], runs: number) {
  initSorvaneHandleIncomingUrl();
  await new Promise((r) => setTimeout(r, 0));
  const rows: Array<{ name: string; kb: number; routerMs: number; scanMs: number; ok: boolean; got: string }> = [];
  for (const kb of sizesKb) {
    for (const [name, { text, expect }] of Object.entries(hostileTexts(kb * 1024))) {
      const { ms, result } = await timeRouter(text, runs);
      const ok = Object.entries(expect).every(([k, v]) => (result as unknown as Record<string, unknown>)[k] === v);
      rows.push({ name, kb, routerMs: ms, scanMs: timeScan(text, runs), ok, got: JSON.stringify({ kind: result.kind, url: result.url?.slice(0, 40), error: result.error }) });
    }
  }
  return rows;
}

export function base64Bench(mb: number, runs: number) {
  const bytes = new Uint8Array(mb * 1024 * 1024);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 2654435761) >>> 24;
  let bin = '';
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const text = btoa(bin);
  bin = '';
  const app: number[] = [];
  const copy: number[] = [];
  let same = true;
  for (let r = 0; r < runs; r++) {
    let t0 = performance.now();
    const out = decodeBase64(text);
    app.push(performance.now() - t0);
    t0 = performance.now();
    const s = atob(text);
    const ref = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) ref[i] = s.charCodeAt(i);
    copy.push(performance.now() - t0);
    if (!out || out.length !== bytes.length || out[12345 % bytes.length] !== bytes[12345 % bytes.length] || out[bytes.length - 1] !== bytes[bytes.length - 1]) same = false;
    if (ref.length !== bytes.length) same = false;
  }
  return {
    appMs: median(app), copyMs: median(copy), same,
    builtIn: typeof (Uint8Array as unknown as { fromBase64?: unknown }).fromBase64 === 'function',
  };
}

(window as unknown as { __bench: unknown }).__bench = { routerBench, base64Bench };
