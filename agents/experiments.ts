// The drawer's Experiments view: the local agent draft, the always-listening switch, the listening
// counts and the trigger patterns. Everything is computed on the device.
import { ph } from '../app/analytics.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { kvGet, kvSet } from '../app/kv.ts';
import { getAllUniqueNoteShowsAndTypes, getAllUniqueStoredReactions } from '../app/note-queries.ts';
import { toast } from '../app/toasts.ts';
import { stopVAD, syncVadUI } from '../capture/always-listening.ts';
import { el } from './dom.ts';
import {
  buildContextSnapshot, draftAgentResponseText, experimentTiles, seedPromptText, TRIGGER_CHIPS, type ContextSnapshot,
} from './experiments-rules.ts';
import type { AgentMix } from './mix-format.ts';
import { renderAgentMixes } from './mix-lists.ts';
import { getAgentMixes } from './mix-store.ts';
import type { SorvaneWindowHost } from '../app/window-api.ts';

export const VAD_EXPERIMENT_KEY = 'sorvane_vad_experiment';

const byId = (id: string) => document.getElementById(id);

export function experimentalContextSnapshot(): ContextSnapshot {
  return buildContextSnapshot(getAllUniqueStoredReactions(), getListenHistory(), getAgentMixes());
}

/**
 * The snapshot the cards are drawn from: the same counts, with each note cut down to the show and type
 * they count, so a redraw over a large store neither copies nor keeps every whole note.
 */
function countingSnapshot(): ContextSnapshot {
  return buildContextSnapshot(getAllUniqueNoteShowsAndTypes(), getListenHistory(), getAgentMixes());
}

/** Redraws the status, tiles and trigger card; returns the snapshot it drew from. */
export function renderExperiments(snapshot: ContextSnapshot = countingSnapshot()): ContextSnapshot {
  const s = snapshot;
  renderVadExperimentStatus();
  const tiles = byId('exp-tiles');
  if (tiles) {
    tiles.replaceChildren(...experimentTiles(s).map((t) => {
      const tile = el('div', 'exp-tile');
      tile.append(el('div', 'exp-tile-value', String(t.value)), el('div', 'exp-tile-label', t.label));
      return tile;
    }));
  }
  byId('exp-trigger-chips')?.replaceChildren(...TRIGGER_CHIPS.map((c) => el('span', 'exp-chip', c)));
  const signal = byId('exp-signal');
  if (signal) {
    signal.replaceChildren(
      'Current signal: top show is ', el('strong', undefined, s.topShow.name),
      '; dominant note type is ', el('strong', undefined, s.topType.type), '.',
    );
  }
  return s;
}

/** The whole view as it opens: one read of the store serves the cards and the mix list. */
export function paintExperimentsView(): void {
  const s = renderExperiments();
  renderAgentMixes(s.mixes as AgentMix[]);
}

const chatBox = () => byId('agent-chat-input') as HTMLTextAreaElement | null;

export function seedAgentPrompt(kind: string): void {
  const input = chatBox();
  if (!input) return;
  input.value = seedPromptText(kind);
  input.focus();
}

export function draftAgentResponse(): void {
  const question = chatBox()?.value.trim() ?? '';
  const s = experimentalContextSnapshot();
  const out = byId('agent-chat-response');
  if (out) {
    out.textContent = draftAgentResponseText(question, s);
    out.hidden = false;
  }
  ph('experiment_agent_chat_draft', { has_prompt: !!question, reactions: s.notes.length, listens: s.listens.length, mixes: s.mixes.length });
}

export function vadExperimentEnabled(): boolean {
  return kvGet(VAD_EXPERIMENT_KEY) === '1';
}

export function toggleVadExperiment(): void {
  setVadExperimentEnabled(!vadExperimentEnabled());
}

/** Through the window surface, so the native shell's wrapper runs too. */
function stopAlwaysListening(): void {
  const fn = (window as SorvaneWindowHost).stopVAD;
  try {
    if (typeof fn === 'function') fn();
    else stopVAD();
  } catch (err) {
    console.warn('[vad]', err);
  }
}

export function setVadExperimentEnabled(on: boolean): void {
  const enabled = !!on;
  kvSet(VAD_EXPERIMENT_KEY, enabled ? '1' : '0');
  document.body.setAttribute('data-vad-ui', enabled ? 'on' : 'off');
  if (!enabled) stopAlwaysListening();
  syncVadUI();
  renderVadExperimentStatus();
  ph('vad_experiment_toggle', { enabled });
  toast(enabled ? 'VAD experiment enabled — Always Listening controls are visible.' : 'VAD experiment disabled.');
}

export function renderVadExperimentStatus(): void {
  const on = vadExperimentEnabled();
  const btn = byId('vad-experiment-btn');
  if (btn) btn.textContent = on ? 'Disable VAD experiment' : 'Enable VAD experiment';
  const status = byId('vad-experiment-status');
  if (status) {
    status.textContent = on
      ? 'Always-listening toggle is visible in the player + Notes panel. Use it to start or stop hands-free capture.'
      : 'VAD UI is hidden from normal users. Enable this to expose the Always Listening toggle for dogfooding.';
  }
}

export function openVadFeasibilityNote(): void {
  window.alert('Always Listening limits\n\nPWA always-listening is useful for screen-on dogfooding, but Android/iOS restrict background microphone capture when the browser/PWA is hidden or the screen is locked. True pocket-mode needs native foreground audio/microphone support.');
}
