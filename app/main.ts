// Start-up, in page order. Each line is one step; the details live in the files they name.
import { handleSupabaseOAuthCallback, takeAuthCallbackFromAddress } from '../account/auth-callback.ts';
import {
  CLOUD_SETTINGS_FIELDS, getAuthSession, readCloudSettings, readStoredAuthSession, refreshAuthToken, resumeAuthRefresh,
  setSignedOutHandler, signOutLocally,
} from '../account/auth-session.ts';
import { onCloudNotesLoaded, scheduleHostedSync } from '../account/hosted-sync.ts';
import { SERVER_NOTES } from '../account/server-notes.ts';
import { trackAnonAiUseAndMaybeNudge } from '../account/ai-nudge.ts';
import { onAuthStateDrawn, onHeaderAuthClick, renderAuthState } from '../account/profile.ts';
import { followAuthState } from '../agents/agent-tokens.ts';
import { onPendingImportsChanged } from '../agents/agent-imports.ts';
import { paintExperimentsView } from '../agents/experiments.ts';
import { AGENT_LIBRARY_SHELVES } from '../agents/library-shelves.ts';
import { renderAgentMixes } from '../agents/mix-lists.ts';
import { AGENT_MIX_SEQUENCE } from '../agents/sequencer.ts';
import { installCaptureSurfaceTaps, installReactButtons, installSnipButtons } from '../capture/capture-buttons.ts';
import { cancelAlwaysListeningResume, installAlwaysListening } from '../capture/always-listening.ts';
import { EPISODE_TRANSCRIPTS_FOR_PLAYER } from '../capture/breakpoints.ts';
import { HEADPHONE_CAPTURES } from '../capture/marks-and-clips.ts';
import { installCrossTabMerge } from '../capture/notes.ts';
import { initDeepLinkActions, initNativeDeepLinkListener } from '../capture/outside-requests.ts';
import { loadVadPackage } from '../capture/vad-runtime.ts';
import { installRecordingUnloadGuard } from '../capture/recording.ts';
import { installKeptTakeTranscription } from '../capture/pending-takes.ts';
import { setServerNotes } from '../capture/server-notes-hook.ts';
import { setLocalFileTranscripts } from '../capture/slicing.ts';
import { renderFollowed } from '../catalog/follow.ts';
import { installCatalog } from '../catalog/install.ts';
import { addHomeShelf, redrawHomeIfShown, renderFirstRunSuggestions } from '../catalog/discover-home.ts';
import { renderEpisodes } from '../catalog/episode-list.ts';
import { OPEN_CATALOG, renderTovrikPodcasts, renderTovrikSection } from '../catalog/in-house.ts';
import { redrawLibraryIfShown } from '../catalog/library.ts';
import { setAgentShelves, setDeviceShelves } from '../catalog/library-sources.ts';
import { installDesktopAudioDrop } from '../device/add-media.ts';
import { installLocalAudioRestore, LOCAL_FILES_FOR_PLAYER } from '../device/local-audio.ts';
import { OFFLINE_ACTIONS, onDownloadsChanged } from '../device/downloads.ts';
import { DEVICE_LIBRARY_SHELVES } from '../device/library-shelves.ts';
import { installMyMedia, onCollectionsChanged, renderLocalAudio } from '../device/my-media.ts';
import { getLocalAudioTranscript } from '../device/upload-transcripts.ts';
import { installNotesPane, NOTES_PANE_HOOKS, redrawNoteGroups, redrawPaneForPanel } from '../notes/notes-pane.ts';
import { renderDrawerReacted } from '../notes/notes-by-show.ts';
import { renderDrawerHistory } from '../notes/play-history.ts';
import { renderSessionHistory } from '../notes/history-tree.ts';
import { installVersionCheck, paintDrawerVersionLabel } from '../device/version.ts';
import { initSorvaneHandleIncomingUrl, setSignInCallbackHandler } from '../device/incoming-url.ts';
import { isNativeShellPlatform } from '../device/native-bridge.ts';
import { initAndroidDrawerItem, initDesktopGetAppCta, installInstallPrompts } from '../device/install-prompts.ts';
import { redrawNotesList, renderReactions } from '../notes/notes-list.ts';
import { installShareLinkOpener } from '../notes/deep-links.ts';
import { withoutDeletedNotes } from '../notes/deleted-notes.ts';
import { exportSession } from '../notes/export.ts';
import { PAST_SESSION_VIEW } from '../notes/historical-view.ts';
import { updateWebhookBtn, WEBHOOK_SETTINGS_FIELD } from '../notes/webhook.ts';
import {
  loadPlayQueue, onQueueChanged, readQueueCollapsed, renderDrawerQueue, renderQueue, updateDrawerQueueBadge,
} from '../player/queue.ts';
import { setLocalFiles } from '../player/local-files.ts';
import { setOfflineActions } from '../player/offline-copies.ts';
import { setOpenCatalog } from '../player/open-catalog.ts';
import { setEpisodeTranscripts } from '../player/transcript-source.ts';
import {
  ATTRIBUTION_SNAPSHOT_KEY, installAudioEventListeners, installAudioRecoveryListeners, onProgressSaved,
} from '../player/audio-events.ts';
import { armAutoRepair, NOW_PLAYING } from '../player/attribution.ts';
import { installChapterButtons, installChapterTransportLongPress } from '../player/chapter-ticks.ts';
import { installPlayerChrome, installPlayerSurfaceDrag, observePlayerSize } from '../player/chrome.ts';
import { installMediaSessionForegroundRefresh, setHeadphoneCaptures } from '../player/media-session.ts';
import { installPlayerMoreMenu } from '../player/more-menu.ts';
import { installShowNotesDragClose } from '../player/show-notes-sheet.ts';
import { setPlaybackSequence } from '../player/sequence.ts';
import { SHOW_NOTES_KEY } from '../player/show-notes-store.ts';
import { startPositionSaving } from '../player/episode-states.ts';
import { bindAudioElement, setCurrentlyPlaying } from '../player/state.ts';
import { installTransportControls, onUserPause } from '../player/transport.ts';
import { startAnalytics } from './analytics.ts';
import { onAiFeatureUsed, setBackendAuth, setNativeShellCheck } from './backend.ts';
import { addDrawerViews, onDrawerOpen } from './drawer.ts';
import { setCatalogView } from './catalog-view.ts';
import { onDocumentReady } from './dom-ready.ts';
import { installBackAndKeys } from './frame/back-and-keys.ts';
import { installPanelResize } from './frame/panel-and-routes.ts';
import { isPanelOpen, onPanelChange, setNotesPaneHooks, showPanelView, togglePanel } from './panel.ts';
import {
  installDrawerDismissSwipe, installEdgeNavigationSwipes, installPaneDismissSwipe, installTabNavigationSwipes,
} from './frame/swipes.ts';
import { reenrichStuckFailedResearch, reenrichStuckPendingReactions } from '../capture/recovery-sweeps.ts';
import { setNowPlaying } from './now-playing.ts';
import {
  onNotesChanged, onSessionSaved, onStoredSessionsChanged, resetLiveSession, setDeletedNotesFilter, setPastSessionView,
  setStorageFullExport,
} from './session-store.ts';
import { onListenHistoryChanged, sweepHostnameHistoryOnce } from './listen-history.ts';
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

// 0. Hooks, before any step below can use them. Calls run downwards: the core and the lower folders are
// given what they need of the folders above them, and views redraw when the store that changed says so.
// The core: the account's session, the native shell, what plays, what the catalog has open, the notes'
// past-session view, deleted notes and export, and the Settings fields other folders own.
step('setBackendAuth', setBackendAuth, {
  session: getAuthSession, refresh: refreshAuthToken, signOutLocally, openSignIn: onHeaderAuthClick,
});
step('setNativeShellCheck', setNativeShellCheck, isNativeShellPlatform);
step('onAiFeatureUsed', onAiFeatureUsed, trackAnonAiUseAndMaybeNudge);
step('setNowPlaying', setNowPlaying, NOW_PLAYING);
step('setCatalogView', setCatalogView, OPEN_CATALOG);
step('setPastSessionView', setPastSessionView, PAST_SESSION_VIEW);
step('setDeletedNotesFilter', setDeletedNotesFilter, withoutDeletedNotes);
step('setStorageFullExport', setStorageFullExport, exportSession);
step('addSettingsFields', addSettingsFields, WEBHOOK_SETTINGS_FIELD, ...CLOUD_SETTINGS_FIELDS);
step('setNotesPaneHooks', setNotesPaneHooks, NOTES_PANE_HOOKS);
step('addDrawerViews', addDrawerViews, {
  history: renderDrawerHistory, reacted: renderDrawerReacted, queue: renderDrawerQueue, media: renderLocalAudio,
  experiments: paintExperimentsView,
});
step('onDrawerOpen', onDrawerOpen, paintDrawerVersionLabel);
// The player: the catalog's open show, the transcripts, the downloads and the listener's files, the mix
// sequence, the lock screen's captures, and the pause always-listening must hear of.
step('setOpenCatalog', setOpenCatalog, OPEN_CATALOG);
step('setEpisodeTranscripts', setEpisodeTranscripts, EPISODE_TRANSCRIPTS_FOR_PLAYER);
step('setOfflineActions', setOfflineActions, OFFLINE_ACTIONS);
step('setLocalFiles', setLocalFiles, LOCAL_FILES_FOR_PLAYER);
step('setPlaybackSequence', setPlaybackSequence, AGENT_MIX_SEQUENCE);
step('setHeadphoneCaptures', setHeadphoneCaptures, HEADPHONE_CAPTURES);
step('onUserPause', onUserPause, cancelAlwaysListeningResume);
// The capture code, the catalog and the URL router: the listener's files' transcripts, the server's
// copies of notes, the Library's shelves of the device's and the agents' stores, My Media on the home,
// and the sign-in callback.
step('setLocalFileTranscripts', setLocalFileTranscripts, getLocalAudioTranscript);
step('setServerNotes', setServerNotes, SERVER_NOTES);
step('setDeviceShelves', setDeviceShelves, DEVICE_LIBRARY_SHELVES);
step('setAgentShelves', setAgentShelves, AGENT_LIBRARY_SHELVES);
step('addHomeShelf', addHomeShelf, renderLocalAudio);
step('setSignInCallbackHandler', setSignInCallbackHandler, handleSupabaseOAuthCallback);
// Redraws: the notes pane follows the session store and the panel; the History tree, the episode list,
// the pane and the drawer's notes follow the stored sessions; the episode list and the Library follow
// Up Next, playback, the downloads, the collections and the agents' imports; the home follows the plays;
// the agents' tokens and mixes and the in-house shelf follow the sign-in.
step('onNotesChanged', onNotesChanged, redrawNotesList);
step('onPanelChange', onPanelChange, redrawPaneForPanel);
step('onStoredSessionsChanged', onStoredSessionsChanged, renderSessionHistory);
step('onStoredSessionsChanged', onStoredSessionsChanged, renderEpisodes);
step('onStoredSessionsChanged', onStoredSessionsChanged, renderReactions);
step('onStoredSessionsChanged', onStoredSessionsChanged, renderDrawerReacted);
step('onQueueChanged', onQueueChanged, renderEpisodes);
step('onQueueChanged', onQueueChanged, redrawLibraryIfShown);
step('onProgressSaved', onProgressSaved, renderEpisodes);
step('onDownloadsChanged', onDownloadsChanged, redrawLibraryIfShown);
step('onCollectionsChanged', onCollectionsChanged, redrawLibraryIfShown);
step('onPendingImportsChanged', onPendingImportsChanged, redrawLibraryIfShown);
step('onListenHistoryChanged', onListenHistoryChanged, redrawHomeIfShown);
step('onAuthStateDrawn', onAuthStateDrawn, followAuthState);
step('onAuthStateDrawn', onAuthStateDrawn, renderTovrikSection);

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
