// Mix playback: segment after segment on the one audio element, a chime and a short pause between
// them, the now-playing strip and the scrubber regions. The player calls in on time updates, at the
// end of a source, on skips, on chapter redraws, on Up Next mix items and before every ordinary load.
import './agents.css';
import { ph } from '../app/analytics.ts';
import { closeDrawer } from '../app/drawer.ts';
import { fmtTime } from '../app/html.ts';
import { endPastSessionForPlayback, getSessionDoc, initSession } from '../app/session-store.ts';
import { cancelBootRestore } from '../app/boot-restore.ts';
import { toast } from '../app/toasts.ts';
import type { AgentMixAttribution } from '../app/note-types.ts';
import { getCachedEpisodeTranscript, kickOffEpisodeTranscription } from '../capture/episode-transcripts.ts';
import { transcriptTimeOffsetSec } from '../capture/slicing.ts';
import { comparableAudioUrl } from '../player/attribution.ts';
import { clearAudioRecoveryState } from '../player/audio-events.ts';
import { loadChaptersFor } from '../player/chapters.ts';
import { showPlayerExpanded } from '../player/chrome.ts';
import { setPlayerEpisode, splitSessionIfEpisodeChanged, startPlayback } from '../player/load.ts';
import { consumeSnoozeAfterEpisode } from '../player/more-menu.ts';
import { getPlayQueue, playNextInQueue, syncQueueUI } from '../player/queue.ts';
import { isMixItem } from '../player/queue-rules.ts';
import { closeShowNotesDrawer } from '../player/show-notes-sheet.ts';
import {
  chosenSpeed, getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, setCurrentEpisodeUrl, setPendingListen,
} from '../player/state.ts';
import {
  markProgrammaticMutation, markUserPlaybackIntent, setIntendedPlaying, setPlayIcon,
} from '../player/transport.ts';
import type { PlaybackSequence } from '../player/sequence.ts';
import type { MixQueueItem } from '../player/types.ts';
import { el } from './dom.ts';
import { fmtMixDate, stripAgentBriefPrefix, type AgentMix, type AgentMixSegment } from './mix-format.ts';
import { showAgentMixDetails } from './mix-lists.ts';
import { findAgentMix } from './mix-store.ts';
import { markHostedAgentMixQueued } from './hosted-mixes.ts';
import {
  advanceDecision, AGENT_MIX_TRANSITION_PAUSE_MS, alignSegmentStart, attributionFor, CHIME,
  mixRegions, rawSegmentStart, reasonNotesHtml, seekTargetFor, SEGMENT_TRANSCRIPT_DELAY_MS, segmentLabels,
  segmentStartInUse,
} from './sequencer-rules.ts';
import { openCurrentAgentMixSource } from './source-actions.ts';

export const AGENT_MIX_BODY_CLASS = 'agent-mix-active';

/** The mix as it plays: a private copy of the stored mix, or an Up Next item whose mix is gone. */
interface PlayingMix {
  id?: string;
  title?: string;
  createdAt?: unknown;
  segments: AgentMixSegment[];
}

interface AgentMixPlayback {
  active: true;
  mix: PlayingMix;
  /** During a transition this already names the coming segment. */
  index: number;
  transitionTimer: ReturnType<typeof setTimeout> | null;
  /** The segment whose source the element still holds while a transition waits. */
  transitionFrom: number | null;
}

let _agentMixState: AgentMixPlayback | null = null;
let _agentMixCueContext: AudioContext | null = null;
// Each segment start takes a number, so a late metadata handler of an earlier one does nothing.
let _segmentGen = 0;

const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));

export function isAgentMixActive(): boolean {
  return !!_agentMixState;
}

export function currentAgentMixSegment(): AgentMixSegment | null {
  const s = _agentMixState;
  return s ? s.mix.segments[s.index] ?? null : null;
}

/** The segment whose source the element holds: during a transition the one just ended. */
export function agentMixSegmentInElement(): AgentMixSegment | null {
  const s = _agentMixState;
  if (!s) return null;
  const i = s.transitionTimer && s.transitionFrom != null ? s.transitionFrom : s.index;
  return s.mix.segments[i] ?? null;
}

export function currentAgentMixAttribution(): AgentMixAttribution | null {
  const s = _agentMixState;
  return s ? attributionFor(s.mix, s.index) : null;
}

function cancelTransition(): void {
  const s = _agentMixState;
  if (s?.transitionTimer) clearTimeout(s.transitionTimer);
  if (s) {
    s.transitionTimer = null;
    s.transitionFrom = null;
  }
}

function setBodyMode(on: boolean): void {
  document.body.classList.toggle(AGENT_MIX_BODY_CLASS, on);
}

/** A segment list of copies: the sequencer writes its own start into them, never into a stored record. */
function copySegments(list: unknown): AgentMixSegment[] {
  return Array.isArray(list) ? list.filter((s) => s && typeof s === 'object').map((s) => ({ ...(s as AgentMixSegment) })) : [];
}

function resolvePlayingMix(mixOrItem: AgentMix | MixQueueItem | Record<string, unknown>): PlayingMix {
  const m = mixOrItem as Record<string, unknown>;
  if (Array.isArray(m.segments) && 'version' in m) {
    return { id: text(m.id), title: text(m.title), createdAt: m.createdAt, segments: copySegments(m.segments) };
  }
  const stored = findAgentMix(text(m.mixId) || text(m.id));
  if (stored) return { id: stored.id, title: stored.title, createdAt: stored.createdAt, segments: copySegments(stored.segments) };
  // The mix is gone from the store: the item plays its own copy and carries no mix id.
  return { id: '', title: text(m.title), createdAt: m.createdAt, segments: copySegments(m.segments) };
}

/** What every mix start does before its first segment. */
function takeOverPlayer(mix: PlayingMix): void {
  try { closeDrawer(); } catch { /* the drawer stays */ }
  cancelBootRestore();
  try { closeShowNotesDrawer(); } catch { /* the sheet stays */ }
  // A past session in view gives way, as it does for a load, so the split and the labels act on the live one.
  try { endPastSessionForPlayback(); } catch (err) { console.warn('[agent-mix]', err); }
  cancelTransition();
  _agentMixState = { active: true, mix, index: 0, transitionTimer: null, transitionFrom: null };
}

export function playAgentMix(mixOrItem: AgentMix | MixQueueItem | Record<string, unknown>): void {
  if (!mixOrItem || typeof mixOrItem !== 'object') return;
  const mix = resolvePlayingMix(mixOrItem);
  if (!mix.segments.length) {
    toast('Agent mix has no playable clips');
    return;
  }
  takeOverPlayer(mix);
  startAgentMixSegment(0);
}

export function playAgentMixById(id: unknown): void {
  const mix = findAgentMix(id);
  if (!mix) {
    toast('Agent mix not found');
    return;
  }
  playAgentMix(mix);
}

export function playAgentMixFromSegment(id: unknown, index: unknown): void {
  const mix = findAgentMix(id);
  if (!mix) {
    toast('Agent mix not found');
    return;
  }
  takeOverPlayer(resolvePlayingMix(mix));
  startAgentMixSegment(Number(index));
}

/** The start to seek to: a sentence start near the segment's own start, from a transcript already in memory. */
export function alignAgentMixSegmentStart(seg: Partial<AgentMixSegment>): number {
  const raw = rawSegmentStart(seg);
  const t = getCachedEpisodeTranscript(text(seg.audioUrl)) ?? getCachedEpisodeTranscript(text(seg.sourceUrl));
  if (!t) return raw;
  return alignSegmentStart(raw, t, transcriptTimeOffsetSec(t));
}

export function startAgentMixSegment(index: number, options: { transition?: boolean } = {}): void {
  const s = _agentMixState;
  if (!s) return;
  const seg = Number.isInteger(index) ? s.mix.segments[index] : undefined;
  if (!seg) {
    finishAgentMixPlayback('complete');
    return;
  }
  if (options.transition) {
    beginTransition(s, index);
    return;
  }
  cancelTransition();
  s.index = index;
  setBodyMode(true);
  const gen = ++_segmentGen;
  const url = text(seg.audioUrl);
  setCurrentEpisodeUrl(url);
  // A listen prepared by an earlier load belongs to that load, not to this segment.
  setPendingListen(null);
  const aligned = alignAgentMixSegmentStart(seg);
  seg._alignedStartSec = aligned;
  if (/^https?:\/\//i.test(url)) {
    setTimeout(() => {
      kickOffEpisodeTranscription(url, text(seg.feedUrl)).catch((err) => console.warn('[transcript]', err));
    }, SEGMENT_TRANSCRIPT_DELAY_MS);
  }
  const { show, episode } = segmentLabels(seg, s.mix.title);
  try { splitSessionIfEpisodeChanged(episode, show); } catch (err) { console.warn('[session]', err); }
  markUserPlaybackIntent('agent-mix-segment');
  // The previous episode's chapters say nothing about this source.
  loadChaptersFor(null)?.catch?.(() => {});
  const a = getAudioElement();
  if (a) {
    try {
      clearAudioRecoveryState();
      a._intendedSrc = url;
      a.src = url;
      a.load();
      a.playbackRate = chosenSpeed();
    } catch (err) {
      console.warn('[agent-mix]', err);
    }
    a.addEventListener('loadedmetadata', () => {
      if (gen !== _segmentGen || aligned <= 0) return;
      markProgrammaticMutation();
      try { a.currentTime = seekTargetFor(aligned, a.duration); } catch { /* the segment plays from where it is */ }
    }, { once: true });
  }
  showPlayerExpanded();
  const notes = reasonNotesHtml(seg.reason);
  setPlayerEpisode({
    url, title: episode, show, artUrl: text(seg.artworkUrl), feedUrl: text(seg.feedUrl), description: notes, descriptionFull: notes,
  });
  const cp = getCurrentlyPlaying();
  if (cp) cp.agentMix = { id: text(s.mix.id), title: text(s.mix.title), segmentIndex: index };
  if (!getSessionDoc().id) initSession();
  renderAgentMixNowPlaying();
  renderAgentMixRegions();
  ph('agent_mix_segment_started', { mix_id: text(s.mix.id), segment_index: index, segment_count: s.mix.segments.length });
  setIntendedPlaying(true);
  if (a) startPlayback(a, '[agent-mix]');
}

function beginTransition(s: AgentMixPlayback, index: number): void {
  const from = s.transitionTimer && s.transitionFrom != null ? s.transitionFrom : s.index;
  cancelTransition();
  s.index = index;
  s.transitionFrom = from;
  setBodyMode(true);
  renderAgentMixNowPlaying();
  renderAgentMixRegions();
  markProgrammaticMutation();
  try { getAudioElement()?.pause(); } catch { /* nothing to pause */ }
  playAgentMixTransitionCue();
  s.transitionTimer = setTimeout(() => {
    if (_agentMixState !== s || s.index !== index) return;
    s.transitionTimer = null;
    s.transitionFrom = null;
    startAgentMixSegment(index);
  }, AGENT_MIX_TRANSITION_PAUSE_MS);
}

export function advanceAgentMixSegment(reason: string): boolean {
  const s = _agentMixState;
  if (!s) return false;
  if (s.index + 1 < s.mix.segments.length) startAgentMixSegment(s.index + 1, { transition: true });
  else finishAgentMixPlayback(reason);
  return true;
}

/** True when the element holds the segment's source (its resolved source or its attribute). */
function elementHolds(a: HTMLAudioElement, segUrl: string): { matches: boolean; audioSrc: string; segSrc: string } {
  const segSrc = comparableAudioUrl(segUrl);
  const resolved = comparableAudioUrl(a.currentSrc || '');
  const attr = comparableAudioUrl(a.getAttribute('src') || '');
  const audioSrc = resolved || attr;
  const matches = !audioSrc || !segSrc || resolved === segSrc || attr === segSrc;
  return { matches, audioSrc, segSrc };
}

export function maybeAdvanceAgentMixFromTime(): boolean {
  const s = _agentMixState;
  // While a transition waits, the element still holds the segment that just ended.
  if (!s || s.transitionTimer) return false;
  const seg = currentAgentMixSegment();
  const a = getAudioElement();
  if (!seg || !a) return false;
  const held = elementHolds(a, text(seg.audioUrl));
  const t = Number.isFinite(a.currentTime) ? a.currentTime : 0;
  const decision = advanceDecision(seg, held.matches, t);
  if (decision === 'src-mismatch') {
    ph('agent_mix_advance_skipped_src_mismatch', { audio_src: held.audioSrc.slice(0, 200), seg_src: held.segSrc.slice(0, 200) });
    exitAgentMixMode();
    return false;
  }
  if (decision === 'before-window') {
    ph('agent_mix_advance_skipped_before_window', { cur_sec: Math.floor(t), start_sec: Math.floor(segmentStartInUse(seg)) });
    return false;
  }
  if (decision !== 'advance') return false;
  ph('agent_mix_advance_fired', {
    reason: 'segment-end', cur_sec: Math.floor(t), end_sec: Math.floor(Number(seg.endSec) || 0),
    mix_id: text(s.mix.id), seg_idx: s.index,
  });
  markProgrammaticMutation();
  return advanceAgentMixSegment('segment-end');
}

export function finishAgentMixPlayback(reason = 'complete'): void {
  const s = _agentMixState;
  if (!s) return;
  const id = text(s.mix.id);
  ph('agent_mix_completed', { mix_id: id, reason, segments: s.mix.segments.length });
  exitAgentMixMode();
  try { getAudioElement()?.pause(); } catch { /* nothing to pause */ }
  setPlayIcon('paused');
  if (id) {
    const queue = getPlayQueue();
    const i = queue.findIndex((q) => isMixItem(q) && q.mixId === id);
    if (i >= 0) {
      queue.splice(i, 1);
      syncQueueUI();
    }
    markHostedAgentMixQueued(id, false);
  }
  toast('Agent mix finished.');
  if (consumeSnoozeAfterEpisode()) return;
  playNextInQueue();
}

/** Leaves mix mode; whatever the element plays goes on playing. */
export function exitAgentMixMode(): void {
  cancelTransition();
  _agentMixState = null;
  setBodyMode(false);
  const cp = getCurrentlyPlaying();
  if (cp && 'agentMix' in cp) delete cp.agentMix;
  renderAgentMixRegions();
  const strip = document.getElementById('agent-mix-strip');
  if (strip) {
    strip.hidden = true;
    strip.replaceChildren();
  }
}

/** The two-note chime, on one audio context made once; any failure is silent. */
export function playAgentMixTransitionCue(): void {
  try {
    const Ctor = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Ctor) return;
    const ctx = (_agentMixCueContext ??= new Ctor());
    if (ctx.state === 'suspended') ctx.resume().catch(() => {});
    const t0 = ctx.currentTime + CHIME.leadSec;
    const m = CHIME.master;
    const master = ctx.createGain();
    master.gain.setValueAtTime(m.floor, t0);
    master.gain.exponentialRampToValueAtTime(m.peak, t0 + m.peakAt);
    master.gain.exponentialRampToValueAtTime(m.floor, t0 + m.endAt);
    master.connect(ctx.destination);
    for (const tone of CHIME.tones) {
      const start = t0 + tone.at;
      const osc = ctx.createOscillator();
      osc.type = 'sine';
      osc.frequency.value = tone.hz;
      const gain = ctx.createGain();
      gain.gain.setValueAtTime(m.floor, start);
      gain.gain.exponentialRampToValueAtTime(tone.peak, start + CHIME.tonePeakAfter);
      gain.gain.exponentialRampToValueAtTime(m.floor, start + CHIME.toneDecayAfter);
      osc.connect(gain).connect(master);
      osc.start(start);
      osc.stop(start + CHIME.toneStopAfter);
    }
  } catch { /* no chime here; the transition goes on */ }
}

/** The strip above the scrubber: mix, segment count, the segment's show and reason, Notes and Source. */
export function renderAgentMixNowPlaying(): void {
  const strip = document.getElementById('agent-mix-strip');
  if (!strip) return;
  const s = _agentMixState;
  const seg = currentAgentMixSegment();
  if (!s || !seg) {
    strip.hidden = true;
    strip.replaceChildren();
    return;
  }
  const date = fmtMixDate(s.mix.createdAt);
  const head = el('div', 'amx-strip-head');
  head.append(el('span', 'amx-strip-title', (date ? date + ' · ' : '') + stripAgentBriefPrefix(s.mix.title)));
  head.append(el('span', 'amx-strip-count', ` Segment ${s.index + 1} of ${s.mix.segments.length}`));
  const reason = text(seg.reason);
  const sub = el('div', 'amx-strip-sub', text(seg.podcast) + (reason ? ' · ' + reason : ''));
  const body = el('div', 'amx-strip-text');
  body.append(head, sub);
  const notes = el('button', 'amx-strip-btn', 'Notes');
  notes.type = 'button';
  notes.dataset.mixId = text(s.mix.id);
  notes.addEventListener('click', (e) => {
    e.stopPropagation();
    showAgentMixDetails(notes.dataset.mixId ?? '');
  });
  const source = el('button', 'amx-strip-btn', 'Source');
  source.type = 'button';
  source.addEventListener('click', (e) => {
    e.stopPropagation();
    openCurrentAgentMixSource();
  });
  const actions = el('div', 'amx-strip-actions');
  actions.append(notes, source);
  strip.replaceChildren(body, actions);
  strip.hidden = false;
}

/** The regions of the playing mix over the scrubber; emptied whenever no mix plays. */
export function renderAgentMixRegions(): void {
  const layer = document.getElementById('agent-mix-regions');
  if (!layer) return;
  layer.replaceChildren();
  const s = _agentMixState;
  const a = getAudioElement();
  if (!s || !a) return;
  const current = comparableAudioUrl(a.currentSrc || a.getAttribute('src') || getCurrentEpisodeUrl() || '');
  for (const r of mixRegions(s.mix.segments, s.index, current, a.duration, comparableAudioUrl, fmtTime)) {
    const region = el('div', 'agent-mix-region' + (r.active ? ' active' : ''));
    region.style.left = `${r.leftPct}%`;
    region.style.width = `${r.widthPct}%`;
    region.title = r.title;
    region.dataset.segmentIndex = String(r.index);
    layer.append(region);
  }
}

/** The mix as the player's sequence: what it calls back into while a mix plays (given at start-up). */
export const AGENT_MIX_SEQUENCE: PlaybackSequence = {
  isActive: () => isAgentMixActive(),
  sourceEnded: () => { advanceAgentMixSegment('source-ended'); },
  timeUpdate: () => maybeAdvanceAgentMixFromTime(),
  exit: () => exitAgentMixMode(),
  currentSegment: () => currentAgentMixSegment(),
  drawRegions: () => renderAgentMixRegions(),
  attribution: () => currentAgentMixAttribution(),
  playQueued: (item) => playAgentMix(item),
  leftQueue: (mixId) => markHostedAgentMixQueued(mixId, false),
};
