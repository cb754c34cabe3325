// The agent-mix record and the payload outside agents send: cleaning, normalisation, durations,
// ordering, labels. Pure: no DOM, no storage.
import type { MixQueueItem } from '../player/types.ts';

export const AGENT_MIX_VERSION = 'sorvane.agent_mix.v1';
export const AGENT_MIX_MAX_SEGMENTS = 24;
export const AGENT_MIX_MAX_STORED = 50;
/**
 * Storage is shared with the listener's notes: one mix may take this many characters of JSON (24
 * ordinary segments take about 14,000; one at every field limit about 226,000) ...
 */
export const AGENT_MIX_MAX_CHARS = 64_000;
/** ... and all stored mixes together this many, the last of the stored order giving way first. */
export const AGENT_MIX_STORE_BUDGET_CHARS = 900_000;
/** A stored creation time longer than this is not a date anyone wrote; it is replaced by now. */
const CREATED_AT_MAX_CHARS = 64;

export const MSG_NOT_OBJECT = 'Mix payload must be a JSON object.';
export const MSG_NO_SEGMENTS = 'Mix needs at least one segment.';
export const MSG_TOO_LARGE = 'Mix is too large to keep on this device.';
export const segmentUrlMessage = (n: number): string => `Segment ${n} needs a playable http(s) audioUrl.`;

const LIMIT = {
  id: 120, segmentId: 80, title: 160, intent: 600, agentName: 120, text: 240, reason: 500, url: 2000,
} as const;

export interface AgentMixSegment {
  id: string;
  podcast: string;
  episode: string;
  title: string;
  audioUrl: string;
  sourceUrl: string;
  feedUrl: string;
  artworkUrl: string;
  startSec: number;
  endSec: number;
  reason: string;
  /** The start actually used after transcript alignment; only on the sequencer's own copy. */
  _alignedStartSec?: number;
}

export interface AgentMix {
  id: string;
  version: string;
  title: string;
  intent: string;
  agentName: string;
  createdAt: string | number;
  segments: AgentMixSegment[];
  favorite?: boolean;
  hosted?: boolean;
  queued?: boolean;
}

type Bag = Record<string, unknown>;

const isBag = (v: unknown): v is Bag => !!v && typeof v === 'object';

/** Whitespace runs become one space, the ends are trimmed, the text is cut; falsy values give ''. */
export function sanitizeAgentMixText(value: unknown, limit: number = LIMIT.text): string {
  if (!value) return '';
  return String(value).replace(/\s+/g, ' ').trim().slice(0, limit);
}

/** A cleaned text that survives only as an http(s) address. */
export function sanitizeAgentMixUrl(value: unknown): string {
  const text = sanitizeAgentMixText(value, LIMIT.url);
  return /^https?:\/\//i.test(text) ? text : '';
}

/** The first key whose cleaned text is not empty. */
function firstText(bag: Bag, keys: readonly string[], limit: number): string {
  for (const k of keys) {
    const v = sanitizeAgentMixText(bag[k], limit);
    if (v) return v;
  }
  return '';
}

/** The first key present (not absent, not null) wins, whatever it holds; unreadable numbers count 0. */
function firstNumber(bag: Bag, keys: readonly string[]): number {
  for (const k of keys) {
    const v = bag[k];
    if (v === undefined || v === null) continue;
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function pickCreatedAt(bag: Bag, now: Date): string | number {
  for (const k of ['createdAt', 'created_at']) {
    const v = bag[k];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (typeof v === 'string' && v !== '' && v.length <= CREATED_AT_MAX_CHARS) return v;
  }
  return now.toISOString();
}

/** "mix_" and a random UUID; without a UUID source, the time in base 36 and six random characters. */
export function newAgentMixId(now = Date.now()): string {
  try {
    if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return 'mix_' + crypto.randomUUID();
  } catch { /* fall through */ }
  let rand = '';
  for (let i = 0; i < 6; i++) rand += Math.floor(Math.random() * 36).toString(36);
  return `mix_${now.toString(36)}_${rand}`;
}

function normalizeSegment(raw: unknown, n: number): AgentMixSegment {
  const seg: Bag = isBag(raw) ? raw : {};
  const audioUrl = sanitizeAgentMixUrl(firstText(seg, ['audioUrl', 'url', 'sourceAudioUrl', 'source_audio_url'], LIMIT.url));
  if (!audioUrl) throw new Error(segmentUrlMessage(n));
  const startSec = Math.max(0, firstNumber(seg, ['startSec', 'start_sec', 'start']));
  const end = firstNumber(seg, ['endSec', 'end_sec', 'end']);
  return {
    id: sanitizeAgentMixText(seg.id, LIMIT.segmentId) || `seg_${n}`,
    podcast: firstText(seg, ['podcast', 'show', 'podcastTitle', 'podcast_title'], LIMIT.text) || 'Source podcast',
    episode: firstText(seg, ['episode', 'episodeTitle', 'episode_title', 'title'], LIMIT.text) || `Source clip ${n}`,
    title: firstText(seg, ['title', 'label', 'episode'], LIMIT.text) || `Clip ${n}`,
    audioUrl,
    sourceUrl: sanitizeAgentMixUrl(firstText(seg, ['sourceUrl', 'source_url', 'webUrl', 'web_url'], LIMIT.url)),
    feedUrl: sanitizeAgentMixUrl(firstText(seg, ['feedUrl', 'feed_url'], LIMIT.url)),
    artworkUrl: sanitizeAgentMixUrl(firstText(seg, ['artworkUrl', 'artwork_url', 'image'], LIMIT.url)),
    startSec,
    endSec: end > startSec ? end : 0,
    reason: firstText(seg, ['reason', 'why', 'intent'], LIMIT.reason),
  };
}

/** A new mix record from any payload, or an error whose message the listener or the agent is shown. */
export function normalizeAgentMixPayload(payload: unknown, now = new Date()): AgentMix {
  if (!isBag(payload)) throw new Error(MSG_NOT_OBJECT);
  const list = payload.segments;
  if (!Array.isArray(list) || !list.length) throw new Error(MSG_NO_SEGMENTS);
  const segments = list.slice(0, AGENT_MIX_MAX_SEGMENTS).map((s, i) => normalizeSegment(s, i + 1));
  const agent = payload.agent;
  const mix: AgentMix = {
    id: sanitizeAgentMixText(payload.id, LIMIT.id) || newAgentMixId(now.getTime()),
    version: AGENT_MIX_VERSION,
    title: firstText(payload, ['title', 'name'], LIMIT.title) || 'Agent-curated mix',
    intent: firstText(payload, ['intent', 'goal', 'objective'], LIMIT.intent),
    agentName: firstText(payload, ['agentName', 'agent_name'], LIMIT.agentName)
      || (isBag(agent) ? sanitizeAgentMixText(agent.name, LIMIT.agentName) : '')
      || 'External agent',
    createdAt: pickCreatedAt(payload, now),
    segments,
  };
  if (JSON.stringify(mix).length > AGENT_MIX_MAX_CHARS) throw new Error(MSG_TOO_LARGE);
  return mix;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** End minus start when the end lies after the start; an open-ended segment counts 0. */
export function agentMixSegmentDurationSec(seg: Partial<AgentMixSegment> | null | undefined): number {
  const start = num(seg?.startSec);
  const end = num(seg?.endSec);
  return end > start ? end - start : 0;
}

export function agentMixDurationSec(mix: { segments?: unknown } | null | undefined): number {
  const segs = Array.isArray(mix?.segments) ? mix.segments : [];
  return segs.reduce((sum: number, s) => sum + agentMixSegmentDurationSec(s as Partial<AgentMixSegment>), 0);
}

/** Drops a leading "agent brief:" (any case and spacing) from a mix title for display. */
export function stripAgentBriefPrefix(title: unknown): string {
  if (!title) return '';
  return String(title).replace(/^agent\s+brief:\s*/i, '');
}

export function agentMixFeedbackKey(id: unknown): string {
  return 'sorvane.agent_mix_feedback.' + (id ? String(id) : 'unknown');
}

/**
 * Milliseconds of a stored creation time; NaN when it cannot be read as a date. A text must name a
 * four-digit year: the platform's date reader turns almost any text holding a digit into some date.
 */
function createdMs(v: unknown): number {
  if (typeof v === 'number') return new Date(v).getTime();
  if (typeof v !== 'string' || !/(^|\D)\d{4}(\D|$)/.test(v)) return NaN;
  return new Date(v).getTime();
}

/**
 * Saved ones first (unless `favoritesFirst` is false), then newest first (an unreadable date is the
 * oldest); ties keep stored order.
 */
export function sortAgentMixes<T extends Pick<AgentMix, 'favorite' | 'createdAt'>>(list: readonly T[], favoritesFirst = true): T[] {
  const keyed = list.map((mix, i) => ({ mix, i, fav: favoritesFirst && mix?.favorite ? 1 : 0, t: createdMs(mix?.createdAt) }));
  keyed.sort((a, b) => {
    if (a.fav !== b.fav) return b.fav - a.fav;
    const ta = Number.isNaN(a.t) ? -Infinity : a.t;
    const tb = Number.isNaN(b.t) ? -Infinity : b.t;
    if (ta !== tb) return tb > ta ? 1 : -1;
    return a.i - b.i;
  });
  return keyed.map((k) => k.mix);
}

/** The entry that stands for a whole mix in Up Next, with its own copy of the segments. */
export function agentMixQueueItem(mix: AgentMix): MixQueueItem {
  return {
    type: 'agent_mix',
    mixId: mix.id,
    title: mix.title,
    podcastName: 'Agent Mix',
    podcastArt: '',
    segments: (mix.segments ?? []).map((s) => ({ ...s })),
    intent: mix.intent,
    agentName: mix.agentName,
  };
}

/** The first `max` entries, less entries from the end while their JSON exceeds the budget. */
export function fitAgentMixStore<T>(list: readonly T[], max = AGENT_MIX_MAX_STORED, budget = AGENT_MIX_STORE_BUDGET_CHARS): T[] {
  const kept = list.slice(0, max);
  const sizes = kept.map((m) => JSON.stringify(m)?.length ?? 0);
  // Commas and brackets of the array itself.
  let total = sizes.reduce((a, b) => a + b, 0) + kept.length + 1;
  while (kept.length > 1 && total > budget) {
    total -= (sizes.pop() ?? 0) + 1;
    kept.pop();
  }
  return kept;
}

// A date formatter costs far more to make than to use; lists format a date per card.
const dateFormats = new Map<string, Intl.DateTimeFormat>();

/** Abbreviated month and day in the device's locale; '' when the value is no date. */
export function fmtMixDate(value: unknown, locale?: string): string {
  const t = createdMs(value);
  if (Number.isNaN(t)) return '';
  const key = locale ?? '';
  let f = dateFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' });
    dateFormats.set(key, f);
  }
  return f.format(t);
}

/** 45s, 1m, 1m 30s, 1h, 1h 2m; '' for 0 or less (and for what is not a number). */
export function fmtMixDuration(seconds: unknown): string {
  const s = Math.round(num(seconds));
  if (s <= 0) return '';
  if (s < 60) return `${s}s`;
  if (s < 3600) {
    const m = Math.floor(s / 60);
    const rest = s % 60;
    return rest ? `${m}m ${rest}s` : `${m}m`;
  }
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return m ? `${h}h ${m}m` : `${h}h`;
}

export const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;
