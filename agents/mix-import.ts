// Making a mix inside the page: a pasted payload from the ingress box, or a draft from a typed
// direction (the "Request a mix" dialog and the Experiments button).
import { ph } from '../app/analytics.ts';
import { getListenHistory } from '../app/listen-history.ts';
import { openModal, toast } from '../app/toasts.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { draftMixPayload, EXAMPLE_PAYLOAD, SPEAK_BOX_FALLBACK_DIRECTION } from './draft-rules.ts';
import { el } from './dom.ts';
import type { AgentMix } from './mix-format.ts';
import { showAgentMixDetails } from './mix-lists.ts';
import { isStoreFailure, upsertAgentMix } from './mix-store.ts';

/**
 * Also the guard against a second dialog: promptAgentMixFromDirection looks this id up before it
 * opens one.
 */
const REQUEST_MODAL_ID = 'agent-mix-request-modal';
/**
 * Wait between closing the dialog and opening the details sheet for the new mix.
 */
const DETAILS_AFTER_DRAFT_MS = 50;

/**
 * Null when the page has no such element; the cast is unchecked, so pass only ids of textareas.
 */
const box = (id: string) => document.getElementById(id) as HTMLTextAreaElement | null;

/**
 * Parses the pasted text and hands it to upsertAgentMix, which normalizes, stores and, by default,
 * queues it. Bad JSON and a refused payload both land in the catch.
 */
export function importAgentMixFromTextarea(): void {
  const input = box('agent-mix-input');
  const raw = input?.value.trim() ?? '';
  if (!raw) {
    toast('Paste an agent mix JSON payload first');
    return;
  }
  try {
    const mix = upsertAgentMix(JSON.parse(raw));
    // Cleared only after the store accepted the mix, so a failed import leaves the text in place
    // to correct and retry.
    if (input) input.value = '';
    ph('agent_mix_imported', { segments: mix.segments.length, agent: mix.agentName || '' });
  } catch (err) {
    // A store failure carries the store's own wording, so it is blanked here and the toast falls
    // back to this action's message. Other errors, such as a JSON syntax error, show their own
    // text.
    const message = isStoreFailure(err) ? '' : (err as Error)?.message;
    toast(message || 'Could not import agent mix', { kind: 'error' });
  }
}

export function loadAgentMixExample(): void {
  const input = box('agent-mix-input');
  if (!input) return;
  input.value = JSON.stringify(EXAMPLE_PAYLOAD, null, 2);
  input.focus();
}

/** Drafts and stores (unqueued) a mix of whole episodes; the stored mix, or nothing when none was made. */
export function generateAgentMixFromDirection(direction: unknown): AgentMix | undefined {
  const playing = getCurrentlyPlaying();
  const out = draftMixPayload(direction, playing, getListenHistory());
  if (out.kind === 'empty') {
    toast('Add a direction first');
    return undefined;
  }
  if (out.kind === 'no-candidates') {
    toast('No recent listens with playable URLs yet — listen to one episode then try again.');
    return undefined;
  }
  let mix: AgentMix;
  try {
    // A draft stays out of Up Next; leaving the option out would queue it, as a pasted import is.
    mix = upsertAgentMix(out.payload, { queue: false });
  } catch (err) {
    const message = isStoreFailure(err) ? '' : (err as Error)?.message;
    toast(message || 'Could not draft mix from direction', { kind: 'error' });
    return undefined;
  }
  ph('agent_mix_drafted', { segments: mix.segments.length, has_current: !!playing?.url });
  toast(`Drafted "${mix.title}" — open Library → Mixes`);
  return mix;
}

/** The Experiments button: the speak-with-agent box's text, else a broad direction. */
export function generateAgentMixFromSpeakBox(): AgentMix | undefined {
  const text = box('agent-chat-input')?.value.trim() ?? '';
  // The text is trimmed first, so a box holding only spaces also takes the fallback direction.
  return generateAgentMixFromDirection(text || SPEAK_BOX_FALLBACK_DIRECTION);
}

export function promptAgentMixFromDirection(): void {
  if (document.getElementById(REQUEST_MODAL_ID)) return;
  const m = openModal(REQUEST_MODAL_ID);
  m.overlay.classList.add('amx-request-overlay');
  m.card.classList.add('amx-request-card');
  m.card.setAttribute('aria-label', 'Request a mix');
  const input = el('textarea', 'exp-input amx-request-input');
  input.rows = 3;
  input.placeholder = 'e.g. 10-minute remix on AI agents, drawn from my recent listens';
  input.setAttribute('aria-label', 'What direction should the agent take?');
  // Shared by the button and the keyboard shortcut. An empty direction keeps the dialog open and
  // returns the focus to the field.
  const draft = () => {
    const direction = input.value.trim();
    if (!direction) {
      input.focus();
      return;
    }
    m.close();
    const mix = generateAgentMixFromDirection(direction);
    // No mix means generateAgentMixFromDirection has already shown a toast with the cause, so no
    // sheet opens.
    if (mix) setTimeout(() => showAgentMixDetails(mix.id), DETAILS_AFTER_DRAFT_MS);
  };
  input.addEventListener('keydown', (e) => {
    // Plain Enter still makes a new line in the textarea; only with Ctrl or Cmd does it submit.
    if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      draft();
    }
  });
  const cancel = el('button', 'modal-btn', 'Cancel');
  cancel.type = 'button';
  cancel.addEventListener('click', m.close);
  const go = el('button', 'modal-btn primary', 'Draft mix');
  go.type = 'button';
  go.addEventListener('click', draft);
  const actions = el('div', 'modal-actions');
  actions.append(cancel, go);
  m.card.append(el('div', 'amx-request-label', 'Request a mix'), el('h3', undefined, 'What direction should the agent take?'), input, actions);
  // Within the tap that opened it, so a phone's keyboard opens; once more when it is painted.
  input.focus();
  requestAnimationFrame(() => input.focus());
}
