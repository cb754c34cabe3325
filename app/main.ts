// Start-up, in page order. Each line is one step; the details live in the files they name.
import { handleSupabaseOAuthCallback, takeAuthCallbackFromAddress } from '../account/auth-callback.ts';
import {
  CLOUD_SETTINGS_FIELDS, getAuthSession, readCloudSettings, readStoredAuthSession, refreshAuthToken, resumeAuthRefresh,
  setSignedOutHandler, signOutLocally,
} from '../account/auth-session.ts';
import { onCloudNotesLoaded, scheduleHostedSync } from '../account/hosted-sync.ts';
import { onHeaderAuthClick, renderAuthState } from '../account/profile.ts';
import { renderAgentMixes } from '../agents/mix-lists.ts';
import { installCaptureSurfaceTaps, installReactButtons, installSnipButtons } from '../capture/capture-buttons.ts';
import { installAlwaysListening } from '../capture/always-listening.ts';
import { installCrossTabMerge } from '../capture/notes.ts';
import { initDeepLinkActions, initNativeDeepLinkListener } from '../capture/outside-requests.ts';
import { loadVadPackage } from '../capture/vad-runtime.ts';
import { installRecordingUnloadGuard } from '../capture/recording.ts';
import { installKeptTakeTranscription } from '../capture/pending-takes.ts';
import { renderFollowed } from '../catalog/follow.ts';
import { installCatalog } from '../catalog/install.ts';
import { renderFirstRunSuggestions, renderTovrikPodcasts, renderTovrikSection } from '../catalog/seams.ts';
import { getTovrikPodcasts } from '../catalog/in-house.ts';
import { getEpisodes, getSelectedPodcast } from '../catalog/state.ts';
import { installDesktopAudioDrop } from '../device/add-media.ts';
import { installLocalAudioRestore } from '../device/local-audio.ts';
import { installMyMedia, renderLocalAudio } from '../device/my-media.ts';
import { installNotesPane, redrawNoteGroups } from '../notes/notes-pane.ts';
import { installVersionCheck } from '../device/version.ts';
import { initSorvaneHandleIncomingUrl } from '../device/incoming-url.ts';
import { isNativeShellPlatform } from '../device/native-bridge.ts';
import { initAndroidDrawerItem, initDesktopGetAppCta, installInstallPrompts } from '../device/install-prompts.ts';
import { renderReactions } from '../notes/notes-list.ts';
import { installShareLinkOpener } from '../notes/deep-links.ts';
import { withoutDeletedNotes } from '../notes/deleted-notes.ts';
import { exportSession } from '../notes/export.ts';
import { abandonSessionSwap, isViewingHistoricalSession, restoreLiveSession } from '../notes/historical-view.ts';
import { updateWebhookBtn, WEBHOOK_SETTINGS_FIELD } from '../notes/webhook.ts';
import { loadPlayQueue, readQueueCollapsed, renderQueue, updateDrawerQueueBadge } from '../player/queue.ts';
import { ATTRIBUTION_SNAPSHOT_KEY, installAudioEventListeners, installAudioRecoveryListeners } from '../player/audio-events.ts';
import { armAutoRepair, resolveAttributionByUrl } from '../player/attribution.ts';
import { installChapterButtons, installChapterTransportLongPress } from '../player/chapter-ticks.ts';
import { installPlayerChrome, installPlayerSurfaceDrag, observePlayerSize } from '../player/chrome.ts';
import { installMediaSessionForegroundRefresh } from '../player/media-session.ts';
import { installPlayerMoreMenu } from '../player/more-menu.ts';
import { installShowNotesDragClose } from '../player/show-notes-sheet.ts';
import { SHOW_NOTES_KEY } from '../player/show-notes-store.ts';
import { startPositionSaving } from '../player/episode-states.ts';
import { bindAudioElement, getAudioElement, getCurrentEpisodeUrl, getCurrentlyPlaying, setCurrentlyPlaying } from '../player/state.ts';
import { installTransportControls } from '../player/transport.ts';
import { startAnalytics } from './analytics.ts';
import { setBackendAuth, setNativeShellCheck } from './backend.ts';
import { setCatalogView } from './catalog-view.ts';
import { onDocumentReady } from './dom-ready.ts';
import { installBackAndKeys } from './frame/back-and-keys.ts';
import { installPanelResize, isPanelOpen, showPanelView, togglePanel } from './frame/panel-and-routes.ts';
import {
  installDrawerDismissSwipe, installEdgeNavigationSwipes, installPaneDismissSwipe, installTabNavigationSwipes,
} from './frame/swipes.ts';
import { reenrichStuckFailedResearch, reenrichStuckPendingReactions } from '../capture/recovery-sweeps.ts';
import { setNowPlaying } from './now-playing.ts';
import {
  onSessionSaved, resetLiveSession, setDeletedNotesFilter, setPastSessionView, setStorageFullExport,
} from './session-store.ts';
import { sweepHostnameHistoryOnce } from './listen-history.ts';
import { addSettingsFields, loadSettings } from './settings.ts';
import { installStorageRelief } from './storage-relief.ts';
import { armBootTimers, restoreSession, syncPlayerExpandedClass } from './startup.ts';
import { setToastPanelHooks } from './toasts.ts';
import { installSorvaneAgent, installSorvaneGlobal, installWindowApi } from './window-api.ts';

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
// The model runtime and the voice-activity package load on their own chunk, after the first paint.
step('loadVadPackage', loadVadPackage);

// Hooks: what the core is given by the folders above it, before any step below can use it.
step('setBackendAuth', setBackendAuth, { session: getAuthSession, refresh: refreshAuthToken, signOutLocally, openSignIn: onHeaderAuthClick });
step('setNativeShellCheck', setNativeShellCheck, isNativeShellPlatform);
step('setNowPlaying', setNowPlaying, {
  record: getCurrentlyPlaying, episodeUrl: getCurrentEpisodeUrl, element: getAudioElement, attribute: resolveAttributionByUrl,
});
step('setCatalogView', setCatalogView, { openShow: getSelectedPodcast, listedEpisodes: getEpisodes, inHouseEpisodes: getTovrikPodcasts });
step('setPastSessionView', setPastSessionView, {
  isShown: isViewingHistoricalSession, endForPlayback: abandonSessionSwap, backToLive: restoreLiveSession,
});
step('setDeletedNotesFilter', setDeletedNotesFilter, withoutDeletedNotes);
step('setStorageFullExport', setStorageFullExport, exportSession);
step('addSettingsFields', addSettingsFields, WEBHOOK_SETTINGS_FIELD, ...CLOUD_SETTINGS_FIELDS);

// 1. Configuration and state. Every stored write makes room from the caches before it gives up.
step('installStorageRelief', installStorageRelief, { showNotesKey: SHOW_NOTES_KEY, attributionSnapshotKey: ATTRIBUTION_SNAPSHOT_KEY });
step('bindAudioElement', bindAudioElement, document.getElementById('audio') as HTMLAudioElement | null);
step('loadPlayQueue', loadPlayQueue);
step('resetLiveSession', resetLiveSession);
// Every save arms the cloud upload (it does nothing while signed out).
step('onSessionSaved', onSessionSaved, scheduleHostedSync);
// Notes another device sent are drawn in the history views as soon as they arrive.
step('onCloudNotesLoaded', onCloudNotesLoaded, redrawNoteGroups);
step('armHostnameSweep', onDocumentReady, sweepHostnameHistoryOnce);

// 2. Foreground listeners, position interval, panel resize, agent object, attribution repair, Up Next flag.
step('startPositionSaving', startPositionSaving);
step('installPanelResize', installPanelResize);
step('armAutoRepair', armAutoRepair);
step('installSorvaneAgent', installSorvaneAgent);
step('installMediaSessionForegroundRefresh', installMediaSessionForegroundRefresh);
step('readQueueCollapsed', readQueueCollapsed);
// 3. Keys, back stack and history listener, swipes, chapter long-press, player installers, audio listeners.
step('installBackAndKeys', installBackAndKeys);
step('installEdgeNavigationSwipes', installEdgeNavigationSwipes);
step('installTabNavigationSwipes', installTabNavigationSwipes);
step('installDrawerDismissSwipe', installDrawerDismissSwipe);
step('installPaneDismissSwipe', installPaneDismissSwipe);
step('installChapterTransportLongPress', installChapterTransportLongPress);
step('setCurrentlyPlaying', setCurrentlyPlaying, null);
step('observePlayerSize', observePlayerSize);
step('installPlayerChrome', installPlayerChrome);
step('installPlayerSurfaceDrag', installPlayerSurfaceDrag);
step('installTransportControls', installTransportControls);
step('installChapterButtons', installChapterButtons);
step('installPlayerMoreMenu', installPlayerMoreMenu);
step('installShowNotesDragClose', installShowNotesDragClose);
step('installAudioEventListeners', installAudioEventListeners);
step('installWindowApi', installWindowApi);
step('setToastPanelHooks', setToastPanelHooks, { isPanelOpen, togglePanel, showPanelView });
step('installCatalog', installCatalog);
// 4. Audio recovery listeners, before-unload and cross-tab storage, live-transcript buffer.
step('installAudioRecoveryListeners', installAudioRecoveryListeners);
step('installRecordingUnloadGuard', installRecordingUnloadGuard);
step('installCrossTabMerge', installCrossTabMerge);
step('installKeptTakeTranscription', installKeptTakeTranscription);
// 5. Note-card menus and swipe, capture buttons, always-listening visibility, onboarding reset hook.
step('installSnipButtons', installSnipButtons);
step('installReactButtons', installReactButtons);
step('installCaptureSurfaceTaps', installCaptureSurfaceTaps);
step('installAlwaysListening', installAlwaysListening);
step('installNotesPane', installNotesPane);
// 6. Shared-link opener; cloud settings and the stored sign-in; drag-and-drop, local files, shared audio.
step('installShareLinkOpener', installShareLinkOpener);
step('readCloudSettings', readCloudSettings);
step('readStoredAuthSession', readStoredAuthSession);
step('setSignedOutHandler', setSignedOutHandler, renderAuthState);
// A restored session keeps renewing itself; one already near or past its expiry is renewed at once.
step('resumeAuthRefresh', resumeAuthRefresh);
step('installDesktopAudioDrop', installDesktopAudioDrop);
step('installMyMedia', installMyMedia);
step('installLocalAudioRestore', installLocalAudioRestore);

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
step('renderReactions', renderReactions);
// 10. Recovery sweeps at +1.5 s and +2.5 s.
step('reenrichStuckPendingReactions', reenrichStuckPendingReactions);
step('reenrichStuckFailedResearch', reenrichStuckFailedResearch);
// 11. Last-episode restore and onboarding, timed from document-ready.
step('armBootTimers', armBootTimers);
// 12. The body class that follows the player.
step('syncPlayerExpandedClass', syncPlayerExpandedClass);
// 13. Version check and the request interceptor; install prompts, native entries, incoming-URL router, ?action= link.
step('installVersionCheck', installVersionCheck);
step('installInstallPrompts', installInstallPrompts);
step('initAndroidDrawerItem', initAndroidDrawerItem);
step('initDesktopGetAppCta', initDesktopGetAppCta);
step('installSorvaneGlobal', installSorvaneGlobal);
step('initSorvaneHandleIncomingUrl', initSorvaneHandleIncomingUrl);
step('initDeepLinkActions', initDeepLinkActions);
step('initNativeDeepLinkListener', initNativeDeepLinkListener);
