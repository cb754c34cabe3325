// Episode states (new, in progress, played) and resume positions, keyed by the canonical URL.
import { getSessionDoc } from '../app/session-store.ts';
import type { EpisodeState, EpisodeStatus, ResumePosition } from './types.ts';
import { readJson, removeKey, writeJson } from './kv.ts';
import { isRecord } from '../app/record-rules.ts';
import {
  episodePosKey, legacyPosKey, POSITION_SAVE_MIN_SEC, statusAfterProgress, usableDuration,
} from './progress-rules.ts';
import { getAudioElement, getCurrentEpisodeUrl } from './state.ts';
import { openCatalog } from './open-catalog.ts';

export { episodePosKey } from './progress-rules.ts';

export const EPISODE_STATE_KEY = 'halvex_episode_states';
export const POSITION_SAVE_INTERVAL_MS = 10_000;

type StateMap = Record<string, EpisodeState>;

export function getEpisodeStates(): StateMap {
  return readJson<StateMap>(EPISODE_STATE_KEY, {}, isRecord);
}

/** Stores the whole map; false when the store refused it. */
export function saveEpisodeStates(map: StateMap): boolean {
  return writeJson(EPISODE_STATE_KEY, map, '[episode-state]');
}

export function getEpisodeStateByUrl(url: string | null | undefined): EpisodeState | null {
  if (!url) return null;
  const entry = getEpisodeStates()[url];
  return isRecord(entry) ? entry : null;
}

export function getEpisodeStatus(ep: { url?: string } | null | undefined): EpisodeStatus {
  return getEpisodeStateByUrl(ep?.url)?.status ?? 'new';
}

/**
 * Writes one entry over the previous one. A refused write is logged and dropped: the state of this
 * update is lost, but the caller's remaining steps still run.
 */
export function setEpisodeStatus(ep: { url?: string; title?: string } | null | undefined, status: EpisodeStatus, durationSec?: number): void {
  if (!ep?.url) return;
  const map = getEpisodeStates();
  const prev = isRecord(map[ep.url]) ? map[ep.url] : undefined;
  const podcast = openCatalog().openShow()?.collectionName || getSessionDoc().podcast?.name || '';
  const d = usableDuration(durationSec);
  map[ep.url] = {
    ...prev,
    status,
    title: ep.title ?? '',
    podcast,
    updatedAt: new Date().toISOString(),
    durationSec: d > 0 ? d : prev?.durationSec,
  };
  if (map[ep.url].durationSec === undefined) delete map[ep.url].durationSec;
  if (status === 'played') clearPosition(ep.url);
  saveEpisodeStates(map);
}

export function syncEpisodeProgress(url: string | null | undefined, position: number, duration: unknown): void {
  if (!url) return;
  const listed = openCatalog().listedEpisodes().find((e) => e.url === url);
  const ep = listed ?? { url, title: getSessionDoc().podcast?.episode || 'Episode' };
  const d = usableDuration(duration);
  const status = statusAfterProgress(getEpisodeStateByUrl(url)?.status, position, d);
  setEpisodeStatus(ep, status, d > 0 ? d : undefined);
}

const isPosition = (v: unknown): boolean => isRecord(v);

function storedTime(key: string): number {
  const rec = readJson<Partial<ResumePosition>>(key, {}, isPosition);
  const t = Number(rec.time);
  return Number.isFinite(t) && t !== 0 ? t : 0;
}

/**
 * The resume position in seconds, 0 when none. A value under the older key is moved to the new key
 * once, but only for an episode with a state entry: truncated keys were shared by similar URLs.
 */
export function loadPosition(url: string | null | undefined): number {
  if (!url) return 0;
  try {
    const t = storedTime(episodePosKey(url));
    if (t) return t;
    const legacy = legacyPosKey(url);
    if (!legacy) return 0;
    const lt = storedTime(legacy);
    if (!lt) return 0;
    if (!getEpisodeStateByUrl(url)) {
      removeKey(legacy);
      return 0;
    }
    const moved = readJson<Partial<ResumePosition>>(legacy, {}, isPosition);
    writeJson(episodePosKey(url), { ...moved, time: lt, ts: Number(moved.ts) || Date.now() }, '[position]');
    removeKey(legacy);
    return lt;
  } catch {
    return 0;
  }
}

/** Stores where the current episode is; the 10 s interval calls it whether or not it plays. */
export function savePosition(): void {
  const url = getCurrentEpisodeUrl();
  const t = getAudioElement()?.currentTime;
  if (!url || typeof t !== 'number' || !(t > POSITION_SAVE_MIN_SEC)) return;
  writeJson(episodePosKey(url), { time: t, ts: Date.now() }, '[position]');
}

export function clearPosition(url: string | null | undefined): void {
  if (!url) return;
  removeKey(episodePosKey(url));
  const legacy = legacyPosKey(url);
  if (legacy) removeKey(legacy);
}

let _positionTimer: ReturnType<typeof setInterval> | null = null;

/** The one position-saving interval, started once by the main script. */
export function startPositionSaving(): void {
  if (_positionTimer) return;
  _positionTimer = setInterval(savePosition, POSITION_SAVE_INTERVAL_MS);
}
