// The one entry for links from outside the page: shared text, app links and custom-scheme links from
// the native shell, the share target's landing and the add-media sheet. Calls made before the page is
// ready wait in a queue and are then carried out one at a time, so a share and an app link arriving
// together cannot interleave a feed load with an episode load.
import { ph } from '../app/analytics.ts';
import { ITUNES_BASE_URL, publicWebOrigin } from '../app/config.ts';
import { onDocumentReady } from '../app/dom-ready.ts';
import { getBackTrapStack, pushBackTrap } from '../app/back-stack.ts';
import { syncPrimarySearchClearButton } from '../app/search-filters.ts';
import { toast } from '../app/toasts.ts';
import { handleSorvaneCaptureAction } from '../capture/outside-requests.ts';
import { canonicalFeedKey } from '../catalog/feed-key.ts';
import { fetchFromRss, isHttpUrl } from '../catalog/feeds.ts';
import { searchPodcasts, showFeedEpisodes } from '../catalog/search-box.ts';
import { beginEpisodeViewRequest, isLatestEpisodeViewRequest } from '../catalog/state.ts';
import type { Podcast } from '../catalog/types.ts';
import { loadAndPlay } from '../player/load.ts';
import {
  APPLE_FAILED_TEXT, appUrlSource, errorText, extractUrl, FEED_FAILED_TEXT, feedShowName, GENERIC_LINK_TEXT,
  hostOf, INVALID_LINK_TEXT, isSignInCallback, NO_LINK_TEXT, NOTEBOOKLM_TEXT, SHARED_EPISODE_TITLE,
  shareLanding, SPOTIFY_TEXT, verdictFor, YOUTUBE_TEXT, type IncomingUrlResult, type UrlClassification,
} from './incoming-url-rules.ts';
import { closeNativeBrowser, hasNativeAppEvents, nativeLaunchUrl, onNativeUrlOpen } from './native-bridge.ts';
import { landSharedAudio } from './shared-audio.ts';
import { notAudioText, SHARED_AUDIO_MAX_BYTES, tooLargeText } from './shared-audio-rules.ts';
import type { SorvaneWindowHost } from '../app/window-api.ts';

export interface IncomingOptions {
  source?: string;
}

/** How the page itself hands a link in; never set by outside callers. */
interface Handoff {
  /** A capture link that the capture-link listener has already run (URL-open events and the launch URL). */
  captureRunElsewhere?: boolean;
}

interface Pending {
  raw: unknown;
  options: IncomingOptions;
  handoff: Handoff;
  resolve: (result: IncomingUrlResult) => void;
}

const queue: Pending[] = [];
let ready = false;
let draining = false;
let installed = false;

function sourceOf(options: unknown): IncomingOptions {
  const source = (options as IncomingOptions | null | undefined)?.source;
  return typeof source === 'string' ? { source } : {};
}

/** The router: always a promise of a result record, never a rejection. */
export function handleIncomingUrl(raw: unknown, options?: IncomingOptions): Promise<IncomingUrlResult> {
  return submit(raw, sourceOf(options), {});
}

function submit(raw: unknown, options: IncomingOptions, handoff: Handoff): Promise<IncomingUrlResult> {
  if (ready) return dispatchGuarded(raw, options, handoff);
  return new Promise((resolve) => { queue.push({ raw, options, handoff, resolve }); });
}

async function dispatchGuarded(raw: unknown, options: IncomingOptions, handoff: Handoff): Promise<IncomingUrlResult> {
  try {
    return await dispatchOne(raw, options, handoff);
  } catch (err) {
    return { kind: 'invalid', sourceUrl: rawText(raw), source: options.source, surface: 'toast', success: false, error: errorText(err) };
  }
}

async function drain(): Promise<void> {
  if (draining) return;
  draining = true;
  try {
    while (queue.length) {
      const next = queue.shift() as Pending;
      next.resolve(await dispatchGuarded(next.raw, next.options, next.handoff));
    }
  } finally {
    draining = false;
  }
}

function rawText(raw: unknown): string {
  return typeof raw === 'string' ? raw : '';
}

/** `host` is the host name of the result's URL, when the caller has it already. */
function report(result: IncomingUrlResult, host = hostOf(result.url)): void {
  ph('incoming_url_handled', {
    kind: result.kind, source: result.source ?? 'unknown', host, surface: result.surface,
    action: result.action, success: result.success, error: result.error,
  });
}

async function dispatchOne(raw: unknown, options: IncomingOptions, handoff: Handoff = {}): Promise<IncomingUrlResult> {
  const sourceUrl = rawText(raw);
  const extracted = extractUrl(raw);
  if (!extracted) {
    const result: IncomingUrlResult = {
      kind: 'invalid', sourceUrl, source: options.source, surface: 'toast', success: false, error: 'no_url_in_input',
    };
    report(result);
    toast(NO_LINK_TEXT, { kind: 'error' });
    return result;
  }
  const { verdict, host } = verdictFor(extracted);
  const result: IncomingUrlResult = { kind: verdict.kind, url: verdict.url, sourceUrl, source: options.source, success: false };
  try {
    await route(verdict, result, handoff);
  } catch (err) {
    result.success = false;
    result.error = errorText(err);
  }
  report(result, host);
  return result;
}

const errorToast = (text: string) => toast(text, { kind: 'error' });

/** Carries out the kind's one action on the URL the kind was found for, filling in the result. */
async function route(v: UrlClassification, result: IncomingUrlResult, handoff: Handoff): Promise<void> {
  switch (v.kind) {
    case 'sorvane-action':
      if (!handoff.captureRunElsewhere) handleSorvaneCaptureAction(v.action);
      Object.assign(result, { surface: 'capture', action: v.action, success: true });
      return;
    case 'youtube':
      errorToast(YOUTUBE_TEXT);
      Object.assign(result, { surface: 'toast', success: true });
      return;
    case 'notebooklm-page':
      errorToast(NOTEBOOKLM_TEXT);
      Object.assign(result, { surface: 'toast', action: 'blocked-non-audio', success: true });
      return;
    case 'spotify-show':
      errorToast(SPOTIFY_TEXT);
      if (v.slug) searchForShow(v.slug.replace(/-/g, ' '));
      Object.assign(result, { surface: 'search', success: true });
      return;
    case 'apple-podcasts':
      await openDirectoryPage(v, result);
      return;
    case 'audio':
      loadAndPlay(v.url, v.host || SHARED_EPISODE_TITLE, '', '');
      Object.assign(result, { surface: 'player', action: 'play', success: true });
      return;
    case 'feed':
      if (await openFeed(v.url, () => feedPodcast(v.url), result)) result.action = 'subscribe';
      return;
    case 'generic-http':
      errorToast(GENERIC_LINK_TEXT);
      Object.assign(result, { surface: 'toast', action: 'blocked-non-audio', success: true });
      return;
    case 'invalid':
      errorToast(INVALID_LINK_TEXT);
      Object.assign(result, { surface: 'toast', success: false, error: 'invalid_url' });
      return;
    case 'sorvane-deeplink':
      return;
  }
}

function searchForShow(name: string): void {
  const field = document.getElementById('search-input') as HTMLInputElement | null;
  if (field) field.value = name;
  syncPrimarySearchClearButton();
  void searchPodcasts();
}

function feedPodcast(url: string): Podcast {
  const name = feedShowName(url);
  return { collectionId: '_rss:' + canonicalFeedKey(url), collectionName: name, trackName: name, artworkUrl100: '', feedUrl: url, artistName: '' };
}

/** Reads the feed and shows its episodes under the show `podcastFor` names; true when it did. */
async function openFeed(url: string, podcastFor: () => Podcast, result: IncomingUrlResult): Promise<boolean> {
  const req = beginEpisodeViewRequest();
  let episodes;
  try {
    ({ episodes } = await fetchFromRss(url));
    if (!episodes.length) throw new Error('the feed lists no episodes');
  } catch (err) {
    errorToast(FEED_FAILED_TEXT);
    Object.assign(result, { surface: 'toast', success: false, error: errorText(err) });
    return false;
  }
  // Another show opened while this feed was read: that one keeps the view.
  if (isLatestEpisodeViewRequest(req)) {
    showFeedEpisodes(podcastFor(), episodes);
    if (!getBackTrapStack().includes('episode-view')) pushBackTrap('episode-view');
  }
  Object.assign(result, { surface: result.surface ?? 'show-page', success: true });
  return true;
}

/** A directory page: its show's feed from the directory's lookup, then that feed under the directory's record. */
async function openDirectoryPage(v: UrlClassification, result: IncomingUrlResult): Promise<void> {
  const show = v.collectionId ? await lookUpShow(v.collectionId) : null;
  if (!show) {
    errorToast(APPLE_FAILED_TEXT);
    Object.assign(result, { surface: 'toast', success: false });
    return;
  }
  Object.assign(result, { surface: 'follow', action: 'subscribe-via-apple-lookup' });
  await openFeed(show.feedUrl as string, () => show, result);
}

async function lookUpShow(id: string): Promise<Podcast | null> {
  try {
    const res = await fetch(`${ITUNES_BASE_URL}/lookup?id=${encodeURIComponent(id)}&entity=podcast`);
    if (!res.ok) return null;
    const first = ((await res.json()) as { results?: unknown })?.results;
    const show = Array.isArray(first) ? (first[0] as Podcast | undefined) : undefined;
    // Only a web feed is ever fetched.
    return show && typeof show === 'object' && isHttpUrl(show.feedUrl) ? show : null;
  } catch {
    return null;
  }
}

/** Takes a sign-in callback from the address (the account code gives it at start-up). */
let takeSignInCallback: () => unknown = () => false;

export function setSignInCallbackHandler(handle: () => unknown): void {
  takeSignInCallback = handle;
}

/** A URL-open event or the launch URL: a sign-in callback goes to sign-in, everything else to the router. */
export function routeAppUrlOpen(url: unknown): void {
  if (typeof url !== 'string' || !url) return;
  const source = appUrlSource(url);
  if (isSignInCallback(url, publicWebOrigin())) {
    const u = new URL(url);
    ph('auth_callback_via_appurlopen', { path: u.pathname });
    void closeNativeBrowser().catch(() => {});
    try {
      history.replaceState(history.state, '', u.pathname + u.search + u.hash);
    } catch { /* the callback handler then finds nothing to take */ }
    takeSignInCallback();
    return;
  }
  void submit(url, { source }, { captureRunElsewhere: true });
}

/** The share target's landing: the address is cleaned first, then the file and the text are taken in. */
function takeShareLanding(): void {
  let landing;
  try {
    landing = shareLanding(location.href);
  } catch {
    landing = null;
  }
  if (!landing) return;
  try {
    history.replaceState(history.state, '', landing.address);
  } catch (err) {
    console.warn('[share] could not clear the share from the address', err);
  }
  if (landing.sharedId) void landSharedAudio(landing.sharedId);
  if (landing.tooLargeName !== null) toast(tooLargeText(landing.tooLargeName, SHARED_AUDIO_MAX_BYTES), { kind: 'error' });
  if (landing.notAudioName !== null) toast(notAudioText(landing.notAudioName), { kind: 'error' });
  if (landing.text) void handleIncomingUrl(landing.text, { source: 'share_target' });
}

function wireNativeUrlOpen(): void {
  if (!hasNativeAppEvents()) return;
  try {
    onNativeUrlOpen(routeAppUrlOpen);
  } catch { /* no events: links arrive by the launch URL only */ }
  void nativeLaunchUrl().then((url) => { if (url) routeAppUrlOpen(url); }).catch(() => {});
}

/** Installs the router while the page loads: the landing, the shell's links, and the queue's drain once ready. */
export function initSorvaneHandleIncomingUrl(): void {
  if (installed) return;
  installed = true;
  takeShareLanding();
  wireNativeUrlOpen();
  onDocumentReady(() => {
    ready = true;
    void drain();
  });
}

/**
 * The text of a share intent: false (the shell calls again) until the router is installed or for a
 * text that is not one; otherwise routed without waiting.
 */
export function handleSorvaneNativeShare(text: unknown): boolean {
  if (typeof text !== 'string' || !text) return false;
  // Through the window surface: until the router is installed there, the shell is to call again.
  const router = (window as SorvaneWindowHost).Sorvane?.handleIncomingUrl;
  if (typeof router !== 'function') return false;
  try {
    const out: unknown = router(text, { source: 'share' });
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch(() => {});
  } catch {
    return false;
  }
  ph('native_share_received', { length: text.length });
  return true;
}
