// Start-up, in page order. Each line is one step; the details live in the files they name.
import { handleSupabaseOAuthCallback, takeAuthCallbackFromAddress } from '../account/auth-callback.ts';
import { readCloudSettings, readStoredAuthSession, setSignedOutHandler } from '../account/auth-session.ts';
import { renderAuthState } from '../account/seams.ts';
import { renderAgentMixes } from '../agents/seams.ts';
import { renderFirstRunSuggestions, renderFollowed, renderTovrikPodcasts, renderTovrikSection } from '../catalog/seams.ts';
import { renderLocalAudio } from '../device/seams.ts';
import { installVersionCheck } from '../device/version.ts';
import { updateWebhookBtn } from '../notes/seams.ts';
import { loadPlayQueue, renderQueue, updateDrawerQueueBadge } from '../player/queue.ts';
import { setCurrentlyPlaying } from '../player/state.ts';
import { startAnalytics } from './analytics.ts';
import { onDocumentReady } from './dom-ready.ts';
import { installBackAndKeys } from './frame/back-and-keys.ts';
import { installPanelResize, isPanelOpen, showPanelView, togglePanel } from './frame/panel-and-routes.ts';
import {
  installDrawerDismissSwipe, installEdgeNavigationSwipes, installPaneDismissSwipe, installTabNavigationSwipes,
} from './frame/swipes.ts';
import { reenrichStuckFailedResearch, reenrichStuckPendingReactions } from './recovery-sweeps.ts';
import { resetLiveSession } from './session-store.ts';
import { sweepHostnameHistoryOnce } from './listen-history.ts';
import { loadSettings } from './settings.ts';
import { armBootTimers, restoreSession, syncPlayerExpandedClass } from './startup.ts';
import { setToastPanelHooks } from './toasts.ts';
import { installWindowApi } from './window-api.ts';

// Each step is marked (performance entries "boot:<name>") and a failing step never stops the next.
function step<A extends unknown[]>(name: string, fn: (...args: A) => unknown, ...args: A): void {
  try {
    performance.mark(`boot:${name}`);
    fn(...args);
  } catch (err) {
    console.error(`[boot] ${name} failed`, err);
  }
}

// Page head: sign-in tokens leave the address, then analytics starts.
step('takeAuthCallbackFromAddress', takeAuthCallbackFromAddress);
step('startAnalytics', startAnalytics);

// 1. Configuration and state.
step('loadPlayQueue', loadPlayQueue);
step('resetLiveSession', resetLiveSession);
step('armHostnameSweep', onDocumentReady, sweepHostnameHistoryOnce);

// 2. Foreground listeners, position interval, panel resize, agent object, attribution repair, Up Next flag.
step('installPanelResize', installPanelResize);
// 3. Keys, back stack and history listener, swipes, chapter long-press, player installers, audio listeners.
step('installBackAndKeys', installBackAndKeys);
step('installEdgeNavigationSwipes', installEdgeNavigationSwipes);
step('installTabNavigationSwipes', installTabNavigationSwipes);
step('installDrawerDismissSwipe', installDrawerDismissSwipe);
step('installPaneDismissSwipe', installPaneDismissSwipe);
step('setCurrentlyPlaying', setCurrentlyPlaying, null);
step('installWindowApi', installWindowApi);
step('setToastPanelHooks', setToastPanelHooks, { isPanelOpen, togglePanel, showPanelView });
// 4. Audio recovery listeners, before-unload and cross-tab storage, live-transcript buffer.
// 5. Note-card menus and swipe, capture buttons, always-listening visibility, onboarding reset hook.
// 6. Shared-link opener; cloud settings and the stored sign-in; drag-and-drop, local files, shared audio.
step('readCloudSettings', readCloudSettings);
step('readStoredAuthSession', readStoredAuthSession);
step('setSignedOutHandler', setSignedOutHandler, renderAuthState);

// 7. The start-up list.
step('renderTovrikPodcasts', renderTovrikPodcasts);
step('renderFollowed', renderFollowed);
step('handleSupabaseOAuthCallback', handleSupabaseOAuthCallback);
step('renderAuthState', renderAuthState);
step('renderTovrikSection', renderTovrikSection);
step('renderAgentMixes', renderAgentMixes);
step('loadSettings', loadSettings);
step('updateWebhookBtn', updateWebhookBtn);
step('renderQueue', renderQueue);
step('updateDrawerQueueBadge', updateDrawerQueueBadge);
step('renderLocalAudio', renderLocalAudio);

// 8. The Discover home.
step('renderFirstRunSuggestions', renderFirstRunSuggestions, {});
// 9. Today's session.
step('restoreSession', restoreSession);
// 10. Recovery sweeps at +1.5 s and +2.5 s.
step('reenrichStuckPendingReactions', reenrichStuckPendingReactions);
step('reenrichStuckFailedResearch', reenrichStuckFailedResearch);
// 11. Last-episode restore and onboarding, timed from document-ready.
step('armBootTimers', armBootTimers);
// 12. The body class that follows the player.
step('syncPlayerExpandedClass', syncPlayerExpandedClass);
// 13. Version check (and later the request interceptor); install prompts, native entries, incoming-URL router, ?action= link.
step('installVersionCheck', installVersionCheck);
