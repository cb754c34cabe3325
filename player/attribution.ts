// Which show and episode an audio URL belongs to, the snapshot every capture takes, and the
// once-per-device check of stored sessions against URL attribution.
import { announceStoredSessionsChanged, getSessionDoc } from '../app/session-store.ts';
import { toast } from '../app/toasts.ts';
import type { SessionDoc, SessionPodcast } from '../app/types.ts';
import type { CaptureSnapshot, CurrentlyPlaying, UrlAttribution } from './types.ts';
import { allKeys, readText, removeKey, writeJson, writeText } from './kv.ts';
import { isRecord } from '../app/record-rules.ts';
import { localFiles } from './local-files.ts';
import { getDownloadedSrcMap } from './offline-copies.ts';
import { getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying } from './state.ts';
import { LISTEN_HISTORY_KEY } from '../app/history-rules.ts';
import { LATEST_SESSION_KEY, SESSION_KEY_PREFIX } from '../app/session-rules.ts';
import type { NowPlaying } from '../app/now-playing.ts';

export const _REPAIR_FLAG = 'sorvane_repair_xattr_v1';
/** Sessions the repair set aside stay here, whole, until put back. */
export const REPAIR_KEPT_PREFIX = 'sorvane_repair_kept_';
const AUTO_REPAIR_DELAY_MS = 1500;
const RELAY_PATH = '/api/audio-proxy';

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** A URL made absolute against the page, for comparing an episode URL with the element's source. */
export function comparableAudioUrl(raw: unknown): string {
  const t = raw == null ? '' : String(raw).trim();
  if (!t) return '';
  try {
    return new URL(t, globalThis.location?.href).href;
  } catch {
    return t;
  }
}

function parseOrThrow(raw: string): unknown {
  return JSON.parse(raw);
}

function answerFrom(rec: { name?: unknown; episode?: unknown; artworkUrl?: unknown; feedUrl?: unknown; episodeDate?: unknown }, name: string): UrlAttribution {
  return {
    name,
    episode: text(rec.episode),
    artworkUrl: text(rec.artworkUrl),
    feedUrl: text(rec.feedUrl),
    episodeDate: typeof rec.episodeDate === 'string' ? rec.episodeDate : null,
  };
}

/** Show and episode of an audio URL from what the device recorded; null when nothing names it. */
export function resolveAttributionByUrl(url: string | null | undefined): UrlAttribution | null {
  try {
    if (!url) return null;
    if (url.startsWith('blob:')) return localFiles().attribute(url);
    const rawHistory = readText(LISTEN_HISTORY_KEY);
    if (rawHistory != null) {
      const history = parseOrThrow(rawHistory);
      const newest = Array.isArray(history) ? history.find((e) => isRecord(e) && e.url === url) : undefined;
      const name = newest ? text(newest.name) || text(newest.podcast) : '';
      if (newest && name) return answerFrom(newest, name);
    }
    for (const key of allKeys()) {
      if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
      const raw = readText(key);
      if (raw == null) continue;
      const doc = parseOrThrow(raw);
      const p = isRecord(doc) && isRecord(doc.podcast) ? doc.podcast : null;
      if (p && p.audioUrl === url && text(p.name)) return answerFrom(p, text(p.name));
    }
    return null;
  } catch {
    // An unreadable history or session ends the lookup.
    return null;
  }
}

/** What a walk over the stored sessions meets: a parsed document, or one that does not parse. */
const UNREADABLE = Symbol('unreadable');
type StoredRead = unknown | typeof UNREADABLE;

// Each stored session in key order, read as it is reached, so a walk that ends early reads no further.
function* readStoredSessions(): Generator<StoredRead> {
  for (const key of allKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    const raw = readText(key);
    if (raw == null) continue;
    try {
      yield JSON.parse(raw);
    } catch {
      yield UNREADABLE;
    }
  }
}

/**
 * `resolveAttributionByUrl` for many URLs at once, with one read of the history and one pass over the
 * stored sessions for all of them: the same answers, in order. `sessions` spares that pass's reads when
 * the caller has read the sessions already (in key order, skipping missing values).
 */
export function resolveAttributionsByUrl(urls: readonly (string | null | undefined)[],
  sessions: Iterable<StoredRead> = readStoredSessions()): (UrlAttribution | null)[] {
  const out: (UrlAttribution | null)[] = urls.map(() => null);
  const open = new Map<string, number[]>();
  urls.forEach((url, i) => {
    if (!url) return;
    if (url.startsWith('blob:')) { out[i] = resolveAttributionByUrl(url); return; }
    const at = open.get(url);
    if (at) at.push(i); else open.set(url, [i]);
  });
  if (!open.size) return out;
  const answer = (url: string, a: UrlAttribution) => {
    for (const i of open.get(url) ?? []) out[i] = { ...a };
    open.delete(url);
  };
  try {
    const rawHistory = readText(LISTEN_HISTORY_KEY);
    if (rawHistory != null) {
      const history = parseOrThrow(rawHistory);
      // Only the newest entry of a URL counts; one without a show sends that URL on to the sessions.
      const seen = new Set<string>();
      if (Array.isArray(history)) {
        for (const e of history) {
          if (!isRecord(e) || typeof e.url !== 'string' || seen.has(e.url) || !open.has(e.url)) continue;
          seen.add(e.url);
          const name = text(e.name) || text(e.podcast);
          if (name) answer(e.url, answerFrom(e, name));
        }
      }
    }
    for (const doc of sessions) {
      if (!open.size) break;
      // As one by one: an unreadable session ends the lookup of what is still open.
      if (doc === UNREADABLE) break;
      const p = isRecord(doc) && isRecord(doc.podcast) ? doc.podcast : null;
      if (p && typeof p.audioUrl === 'string' && open.has(p.audioUrl) && text(p.name)) answer(p.audioUrl, answerFrom(p, text(p.name)));
    }
  } catch {
    // As one by one: an unreadable history ends the lookup of what is still open.
  }
  return out;
}

/** The canonical episode URL behind what the element plays: a downloaded copy's blob, or the relay form. */
export function canonicalFromElementSrc(src: string): string {
  if (!src) return '';
  if (src.startsWith('blob:')) {
    for (const [canonical, blob] of getDownloadedSrcMap()) if (blob === src) return canonical;
    return src;
  }
  try {
    const u = new URL(src, globalThis.location?.href);
    if (u.pathname.endsWith(RELAY_PATH)) return u.searchParams.get('url') || src;
  } catch { /* not a URL: taken as it is */ }
  return src;
}

export interface SnapshotOverrides {
  playing?: Partial<CurrentlyPlaying> | null;
  url?: string;
  name?: string;
  episode?: string;
  artworkUrl?: string;
  feedUrl?: string;
  episodeDate?: string | null;
  podTime?: number | string;
}

type Source = { name?: unknown; episode?: unknown; artworkUrl?: unknown; feedUrl?: unknown; episodeDate?: unknown };

/** What is playing at the moment of a capture. Attribution by URL wins over possibly stale labels. */
export function getCaptureSnapshot(overrides: SnapshotOverrides = {}): CaptureSnapshot {
  const o = overrides ?? {};
  let live: Partial<CurrentlyPlaying> = ('playing' in o ? o.playing : getCurrentlyPlaying()) ?? {};
  let session: SessionPodcast = {};
  try {
    session = getSessionDoc()?.podcast ?? {};
  } catch { /* no session yet */ }
  const audio = getAudioElement();
  const elementSrc = audio ? audio.currentSrc || audio.getAttribute('src') || '' : '';
  const url = (text(o.url) || canonicalFromElementSrc(elementSrc) || text(live.url) || getCurrentEpisodeUrl() || text(session.audioUrl)).trim();
  if (url && live.url && text(live.url).trim() !== url) live = {};
  const attributed = resolveAttributionByUrl(url) ?? {};
  const sources: Source[] = [o, attributed, live, session];
  const firstText = (f: keyof Source) => {
    for (const s of sources) {
      const v = text(s[f]).trim();
      if (v) return v;
    }
    return '';
  };
  let episodeDate: string | null = null;
  for (const s of sources) {
    if (s.episodeDate != null) { episodeDate = s.episodeDate as string; break; }
  }
  const forced = o.podTime !== undefined ? Number(o.podTime) : Number.NaN;
  const t = audio?.currentTime;
  return {
    name: firstText('name'),
    episode: firstText('episode'),
    url,
    audioUrl: url,
    artworkUrl: firstText('artworkUrl'),
    feedUrl: firstText('feedUrl'),
    episodeDate,
    podTime: Number.isFinite(forced) ? forced : typeof t === 'number' && Number.isFinite(t) ? t : 0,
    capturedAt: Date.now(),
  };
}

export interface RepairMismatch {
  key: string;
  storedName: string;
  urlSaysName: string;
  episode: string;
  rxCount: number;
  date: string;
}

export interface RepairReport {
  scanned: number;
  mismatched: number;
  deleted: number;
  mismatches: RepairMismatch[];
}

const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Sessions whose stored show disagrees with URL attribution leave the session list. They are set
 * aside whole under their own key, not deleted: a show renamed in its feed also disagrees, and
 * its notes must stay recoverable (`restoreRepairedSessions`).
 */
export function repairCrossAttributedSessions(): RepairReport {
  const report: RepairReport = { scanned: 0, mismatched: 0, deleted: 0, mismatches: [] };
  // One read of every session; the attribution of all their URLs is then asked at once over the same
  // reads, so a store of n sessions costs one pass, not one walk per session.
  const read: { key: string; doc: StoredRead }[] = [];
  for (const key of allKeys()) {
    if (!key.startsWith(SESSION_KEY_PREFIX)) continue;
    report.scanned++;
    const raw = readText(key);
    if (raw == null) continue;
    let doc: StoredRead;
    try {
      doc = JSON.parse(raw);
    } catch {
      doc = UNREADABLE;
    }
    read.push({ key, doc });
  }
  const candidates = read.filter((r): r is { key: string; doc: Record<string, unknown> & { podcast: SessionPodcast } } => {
    const d = r.doc;
    return isRecord(d) && isRecord(d.podcast) && !!text(d.podcast.name) && !!text(d.podcast.audioUrl);
  });
  const said = resolveAttributionsByUrl(candidates.map((c) => c.doc.podcast.audioUrl as string), read.map((r) => r.doc));
  const docs: { key: string; doc: SessionDoc }[] = [];
  candidates.forEach(({ key, doc }, i) => {
    const p = doc.podcast;
    const name = said[i]?.name;
    if (!name || name === p.name) return;
    const rxCount = Array.isArray(doc.reactions) ? doc.reactions.length : 0;
    report.mismatches.push({ key, storedName: text(p.name), urlSaysName: name, episode: text(p.episode), rxCount, date: text(doc.date) });
    docs.push({ key, doc: doc as unknown as SessionDoc });
  });
  report.mismatched = report.mismatches.length;
  if (!report.mismatched) return report;

  let latestId = '';
  try {
    const latest = JSON.parse(readText(LATEST_SESSION_KEY) ?? 'null');
    latestId = isRecord(latest) ? text(latest.id) : '';
  } catch { /* an unreadable copy is left as it is */ }
  let notes = 0;
  docs.forEach(({ key, doc }, i) => {
    const id = key.slice(SESSION_KEY_PREFIX.length);
    const kept = { key, doc, urlSaysName: report.mismatches[i].urlSaysName, keptAt: new Date().toISOString() };
    // Only a session that is safely kept aside leaves the list.
    if (!writeJson(REPAIR_KEPT_PREFIX + id, kept, '[repair]')) return;
    removeKey(key);
    report.deleted++;
    notes += report.mismatches[i].rxCount;
    if (latestId && latestId === id) removeKey(LATEST_SESSION_KEY);
  });
  console.info('[repair]', `scanned ${report.scanned}, mismatched ${report.mismatched}, set aside ${report.deleted}`, report.mismatches);
  announceStoredSessionsChanged();
  if (report.deleted) toast(`Cleaned up ${report.deleted} cross-attributed session${plural(report.deleted)} (${notes} note${plural(notes)}).`);
  return report;
}

/** Puts every session the repair set aside back under its own key; returns how many came back. */
export function restoreRepairedSessions(): number {
  let restored = 0;
  for (const key of allKeys()) {
    if (!key.startsWith(REPAIR_KEPT_PREFIX)) continue;
    try {
      const kept = JSON.parse(readText(key) ?? 'null');
      if (!isRecord(kept) || typeof kept.key !== 'string' || !kept.key.startsWith(SESSION_KEY_PREFIX) || !isRecord(kept.doc)) continue;
      if (!writeText(kept.key, JSON.stringify(kept.doc))) continue;
      removeKey(key);
      restored++;
    } catch { /* leave it where it is */ }
  }
  if (restored) announceStoredSessionsChanged();
  return restored;
}

export function _autoRepairOnce(): void {
  if (readText(_REPAIR_FLAG) != null) return;
  try {
    const report = repairCrossAttributedSessions();
    writeText(_REPAIR_FLAG, new Date().toISOString());
    if (report.deleted) console.info('[repair]', report);
  } catch (err) {
    console.warn('[repair] auto-run failed:', err);
  }
}

/** Arms the once-per-device repair 1500 ms after the window's load (or now, when it has loaded). */
export function armAutoRepair(): void {
  const arm = () => setTimeout(_autoRepairOnce, AUTO_REPAIR_DELAY_MS);
  if (document.readyState === 'complete') arm();
  else window.addEventListener('load', arm, { once: true });
}

/** What plays, as the core's note queries and session store read it (given at start-up). */
export const NOW_PLAYING: NowPlaying = {
  record: () => getCurrentlyPlaying(),
  episodeUrl: () => getCurrentEpisodeUrl(),
  element: () => getAudioElement(),
  attribute: (url) => resolveAttributionByUrl(url),
};
