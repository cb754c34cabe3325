// Capture requests from outside the page (capture links, the native shell's URLs, notification
// buttons and its direct calls) all end in one entry, which sorts out repeats and holds a clip or a
// mark until an episode is loaded.
import { ph } from '../app/analytics.ts';
import { onDocumentReady } from '../app/dom-ready.ts';
import { toast } from '../app/toasts.ts';
import { nativeLaunchUrl, onNativeUrlOpen, hasNativeAppEvents } from '../device/native-bridge.ts';
import { getCaptureSnapshot } from '../player/attribution.ts';
import { getAudioElement } from '../player/state.ts';
import { getSnipDefaultSec } from './capture-buttons.ts';
import { captureQuickMark, captureSnip } from './marks-and-clips.ts';
import {
  actionOfUrl, addressWithoutAction, asCaptureVerb, blockedToastText, DEFERRED_CAPTURE_POLL_MS, DEFERRED_CAPTURE_SOURCE,
  deferredStep, isRepeat, QUERY_ACTION_DELAY_MS, type CaptureVerb, type LastRequest,
} from './outside-requests-rules.ts';
import { startReaction } from './recording.ts';

const _lastRequest: LastRequest = { verb: null, at: 0 };

// The page's high-resolution time, so a change of the wall clock neither lets a repeat through nor blocks a request.
function monotonicMs(): number {
  try {
    if (typeof performance?.now === 'function') return performance.now();
  } catch { /* fall back to the wall clock */ }
  return Date.now();
}

export function _captureReadyToFire(): boolean {
  try {
    const a = getAudioElement();
    const src = a ? a.currentSrc || a.getAttribute('src') || '' : '';
    if (!src) return false;
    const snap = getCaptureSnapshot();
    return !!snap.url && !!(snap.episode || snap.name);
  } catch {
    return false;
  }
}

function runCapture(action: 'clip' | 'mark', sec: number): void {
  try {
    if (action === 'clip') captureSnip(sec);
    else captureQuickMark();
  } catch (err) {
    console.warn(`[capture] deferred ${action} failed:`, err);
  }
}

export function deferCaptureActionUntilAudioReady(req: { action: string; sec?: number; source?: string }): boolean {
  const action = req?.action;
  if (action !== 'clip' && action !== 'mark') return false;
  const sec = Number(req.sec);
  const source = req.source ?? DEFERRED_CAPTURE_SOURCE;
  if (_captureReadyToFire()) {
    runCapture(action, sec);
    return true;
  }
  const started = monotonicMs();
  const timer = setInterval(() => {
    const elapsed = Math.round(monotonicMs() - started);
    const step = deferredStep(_captureReadyToFire(), elapsed);
    if (step === 'wait') return;
    clearInterval(timer);
    if (step === 'fire') {
      ph('capture_action_deferred_fired', { action, source, elapsed_ms: elapsed });
      runCapture(action, sec);
      return;
    }
    ph('capture_action_blocked', { action, source, reason: 'no_audio_after_wait', waited_ms: elapsed });
    toast(blockedToastText(action));
  }, DEFERRED_CAPTURE_POLL_MS);
  return true;
}

/** The single entry for capture requests from outside the page; true when the verb was accepted. */
export function handleSorvaneCaptureAction(action: unknown): boolean {
  const verb = asCaptureVerb(action);
  if (!verb) return false;
  const now = monotonicMs();
  if (isRepeat(_lastRequest, verb, now)) return true;
  _lastRequest.verb = verb;
  _lastRequest.at = now;
  try {
    if (verb === 'react') void startReaction().catch((err) => console.warn('Deep-link action failed:', err));
    else if (verb === 'clip') deferCaptureActionUntilAudioReady({ action: 'clip', sec: getSnipDefaultSec(), source: DEFERRED_CAPTURE_SOURCE });
    else deferCaptureActionUntilAudioReady({ action: 'mark', source: DEFERRED_CAPTURE_SOURCE });
  } catch (err) {
    console.warn('Deep-link action failed:', err);
    return false;
  }
  ph('deeplink_action_fired', { action: verb });
  return true;
}

/** Takes `?action=` out of the address at once and hands the verb to the entry 250 ms after document-ready. */
export function initDeepLinkActions(): void {
  let taken: { verb: CaptureVerb; address: string } | null = null;
  try {
    taken = addressWithoutAction(location.href);
  } catch {
    taken = null;
  }
  if (!taken) return;
  const verb = taken.verb;
  try {
    history.replaceState(null, '', taken.address);
  } catch (err) {
    console.warn('[capture] could not clear the action from the address', err);
  }
  onDocumentReady(() => {
    setTimeout(() => handleSorvaneCaptureAction(verb), QUERY_ACTION_DELAY_MS);
  });
}

/** Capture verbs in the native shell's URL-open events and its launch URL. */
export function initNativeDeepLinkListener(): void {
  if (!hasNativeAppEvents()) return;
  const take = (url: string) => {
    const verb = actionOfUrl(url);
    if (verb) handleSorvaneCaptureAction(verb);
  };
  onNativeUrlOpen(take);
  void nativeLaunchUrl().then((url) => { if (url) take(url); });
}
