// The page's whole outside surface: every function the markup, the native shell or outside agents call,
// attached here and nowhere else, and typed as SorvaneWindow. The page's own code calls through the
// window only where the native shell may have wrapped a function (startVAD and stopVAD).
import { deleteAllMyData } from '../account/data-deletion.ts';
import { syncCurrentSession } from '../account/hosted-sync.ts';
import { onHeaderAuthClick, scrollAuthFieldIntoView } from '../account/profile.ts';
import { supabaseAuth, supabaseOAuth } from '../account/sign-in.ts';
import { supabaseSignOut } from '../account/account-switch.ts';
import {
  draftAgentResponse, openVadFeasibilityNote, seedAgentPrompt, setVadExperimentEnabled, toggleVadExperiment,
} from '../agents/experiments.ts';
import {
  generateAgentMixFromDirection, generateAgentMixFromSpeakBox, importAgentMixFromTextarea, loadAgentMixExample,
  promptAgentMixFromDirection,
} from '../agents/mix-import.ts';
import {
  addAgentMixToQueue, copyAgentMixFeedback, renderAgentMixes, saveAgentMixFeedback, showAgentMixDetails,
} from '../agents/mix-lists.ts';
import { getAgentMixes, removeAgentMix, upsertAgentMix } from '../agents/mix-store.ts';
import { pickupPendingAgentImport, refreshPendingAgentImports } from '../agents/agent-imports.ts';
import { playAgentMix, playAgentMixById, playAgentMixFromSegment } from '../agents/sequencer.ts';
import {
  openCurrentAgentMixSource, playRestOfCurrentAgentMixSource, queueCurrentAgentMixWholeEpisode,
  restartCurrentAgentMixSource,
} from '../agents/source-actions.ts';
import { toggleDownloadCurrentEpisode } from '../device/downloads.ts';
import {
  addMediaPickFile, addMediaShowUrlForm, addMediaSubmitUrl, addMediaUnified, closeAddMediaModal, onMediaUrlKeydown,
  openAddMediaFromSearch, openAddMediaModal,
} from '../device/add-media.ts';
import {
  onAudioFilePicked, playLocalAudio, playOrRepickLocalAudio, playRememberedUrl, removeLocalAudio,
} from '../device/local-audio.ts';
import { loadMediaUrl } from '../device/media-urls.ts';
import { handleIncomingUrl, handleSorvaneNativeShare } from '../device/incoming-url.ts';
import { classify, extractUrl, normalizeLegacyScheme, stripTrailingPunct } from '../device/incoming-url-rules.ts';
import {
  handleSorvaneNativeSharedAudio, handleSorvaneNativeSharedAudioRef, handleSorvaneNativeSharedAudioTooLarge, ingestSharedAudio,
} from '../device/shared-audio.ts';
import { handleLibraryCollectionChip, setLibraryItemCollection, toggleYourContent } from '../device/my-media.ts';
import { transcribeUploadedFile } from '../device/upload-transcripts.ts';
import { goBackToLibraryFromCollection, openCollectionDetailView } from '../catalog/collection-page.ts';
import { skipToNextChapter, skipToPreviousChapter } from '../player/chapter-ticks.ts';
import { cancelSleepTimer, closePlayerMoreMenu, enableSnoozeMode, setSleepTimer, togglePlayerMoreMenu } from '../player/more-menu.ts';
import { closeShowNotesDrawer, openShowNotesDrawer } from '../player/show-notes-sheet.ts';
import { appGoBack } from './frame/back-and-keys.ts';
import { backToDrawerNav, closeDrawer, drawerBackOrClose, openDrawer, showDrawerView, toggleMenu } from './drawer.ts';
import { _resetOnboarding } from './frame/onboarding.ts';
import { mobileNav } from './frame/panel-and-routes.ts';
import { getLastNonNotesTab, showPanelView, togglePanel } from './panel.ts';
import { clearPrimarySearch, onPrimarySearchInput, onPrimarySearchKeydown, onPrimarySearchSubmit } from './frame/search-field.ts';
import { saveSettingsField, setControlStyle, setThemeMode } from './settings.ts';
import { fetchContext, processResearch, retryResearch } from '../capture/enrichment.ts';
import {
  closeReactionOverflowMenus, copyReaction, deleteReaction, deleteReactionEverywhere, toggleOverflow,
} from '../notes/card-actions.ts';
import { editReaction, saveEdit } from '../notes/card-edit.ts';
import { fmtClipLen } from '../notes/card-markup.ts';
import { isReactionSwipeActive } from '../notes/card-swipe.ts';
import { filterReactions, renderFilterControls, setHistoryRange } from '../notes/filter-strip.ts';
import { historyRangeCutoffMs, reactionInHistoryRange, timestampInHistoryRange } from '../notes/filters.ts';
import { highlightTextNodes } from '../notes/highlight.ts';
import { linkify } from '../notes/linkify.ts';
import { renderReactions, renderStats, toggleCtx, toggleExtra, toggleSort } from '../notes/notes-list.ts';
import { updatePanelPodcastInfo } from '../notes/pane-header.ts';
import { getNotesCountForEpisode, getPodcastReactionStats } from './note-queries.ts';
import { captureQuickMark, captureSnip } from '../capture/marks-and-clips.ts';
import { getRestoreBootTimer } from './boot-restore.ts';
import { repairCrossAttributedSessions, restoreRepairedSessions } from '../player/attribution.ts';
import { collapsePlayer, expandPlayer } from '../player/chrome.ts';
import { jumpTo, jumpToReaction } from '../player/jump.ts';
import { loadAndPlay } from '../player/load.ts';
import { playEpisode } from '../catalog/episode-list.ts';
import {
  openQueueInDrawer, playFromQueue, removeFromQueue, toggleQueue, toggleQueueCollapse,
} from '../player/queue.ts';
import { getCurrentlyPlaying } from '../player/state.ts';
import { cycleSpeed, skipBy, togglePlay } from '../player/transport.ts';
import { startVAD, stopVAD, toggleVAD } from '../capture/always-listening.ts';
import { handleSorvaneCaptureAction } from '../capture/outside-requests.ts';
import { closeDropdowns, toggleDropdown } from '../notes/dropdown.ts';
import * as pastSession from '../notes/historical-view.ts';
import type { LiveSessionSnapshot } from '../notes/historical-view.ts';
import type { AgentMix } from '../agents/mix-format.ts';
import type { IncomingUrlResult, UrlClassification } from '../device/incoming-url-rules.ts';
import type { CurrentlyPlaying } from '../player/types.ts';
import { deleteEpisodeHistory, openHistoryEpisode, renderSessionHistory, toggleHistoryNode } from '../notes/history-tree.ts';
import {
  getReactedEpisodesForPodcast, getReactedPodcasts, renderDrawerReacted,
  toggleReactedPodcast,
} from '../notes/notes-by-show.ts';
import { deleteDrawerHistoryItem, openFromHistory, openFromHistoryEl, renderDrawerHistory } from '../notes/play-history.ts';
import { playPaneEpisode, relaunchPodcast, resolvePlaybackForEpisode } from '../notes/replay.ts';
import { buildEpisodeDeepLink, buildShareDeepLink, _tryOpenShareHash } from '../notes/deep-links.ts';
import { exportSession } from '../notes/export.ts';
import { closeShareModal } from '../notes/sheet-overlay.ts';
import { buildReactionShareText, openShareModal, shareCurrentEpisode, shareReactionById } from '../notes/share.ts';
import { buildEpisodeShareText } from '../notes/share-texts.ts';
import { getWebhookUrl, pushToWebhook, saveWebhookUrl, updateWebhookBtn } from '../notes/webhook.ts';

/** Called by the page markup. */
const MARKUP_CALLS = {
  toggleMenu, closeDrawer, drawerBackOrClose, showDrawerView, togglePanel, mobileNav, onHeaderAuthClick, openDrawer,
  backToDrawerNav, showPanelView, onPrimarySearchInput, onPrimarySearchSubmit, onPrimarySearchKeydown, clearPrimarySearch,
  openAddMediaFromSearch, setControlStyle, setThemeMode, saveSettingsField, saveWebhookUrl, deleteAllMyData,
  // The Profile view.
  supabaseOAuth, supabaseAuth, supabaseSignOut, syncCurrentSession, scrollAuthFieldIntoView,
  // The clip and mark controls.
  captureSnip, captureQuickMark, toggleVAD,
};

/**
 * Your own audio: the pickers, the add-media sheet and My Media, the Library's tiles and chips, the
 * collection page, and the transcription that outside intakes start.
 */
const MEDIA_CALLS = {
  onAudioFilePicked, openAddMediaModal, closeAddMediaModal, addMediaPickFile, addMediaShowUrlForm, addMediaSubmitUrl,
  addMediaUnified, onMediaUrlKeydown, loadMediaUrl, toggleYourContent, playLocalAudio, playOrRepickLocalAudio,
  playRememberedUrl, removeLocalAudio, handleLibraryCollectionChip, setLibraryItemCollection,
  openCollectionDetailView, goBackToLibraryFromCollection, transcribeUploadedFile,
};

/**
 * The native shell: capture verbs, shared text and audio, the always-listening start and stop that its
 * glue wraps, and the hardware back button (false lets it exit the app). Agent imports take audio in
 * through the same intake.
 */
const SHELL_CALLS = {
  SorvaneNativeAction: handleSorvaneCaptureAction,
  SorvaneNativeShare: handleSorvaneNativeShare,
  handleSorvaneNativeSharedAudio, handleSorvaneNativeSharedAudioRef, handleSorvaneNativeSharedAudioTooLarge,
  ingestSharedAudio, startVAD, stopVAD, appGoBack,
  // For retesting the first run from the console.
  _resetOnboarding,
};

/** The notes pane's cards, strip and answers, by the names its markup and the console use. */
const NOTES_CALLS = {
  renderReactions, renderStats, toggleCtx, toggleExtra, toggleSort, linkify, fmtClipLen, updatePanelPodcastInfo,
  renderFilterControls, filterReactions, setHistoryRange, historyRangeCutoffMs, timestampInHistoryRange,
  reactionInHistoryRange, highlightTextNodes,
  toggleOverflow, closeReactionOverflowMenus, copyReaction, editReaction, saveEdit, deleteReaction, deleteReactionEverywhere,
  fetchContext, processResearch, retryResearch,
};

/**
 * The player's entries for the surfaces that start or steer an episode and the console repair; its
 * more-menu and sleep timer, the chapter buttons and the show-notes sheet; Up Next (the markup's strip
 * and the catalog's rows) and the jumps of chapters and note time links.
 */
const PLAYER_CALLS = {
  loadAndPlay, playEpisode, togglePlay, skipBy, cycleSpeed, collapsePlayer, expandPlayer,
  repairCrossAttributedSessions, restoreRepairedSessions,
  togglePlayerMoreMenu, closePlayerMoreMenu, setSleepTimer, cancelSleepTimer, enableSnoozeMode,
  shareCurrentEpisode, toggleDownloadCurrentEpisode,
  queueCurrentAgentMixWholeEpisode, restartCurrentAgentMixSource, playRestOfCurrentAgentMixSource,
  skipToNextChapter, skipToPreviousChapter, openShowNotesDrawer, closeShowNotesDrawer,
  toggleQueue, removeFromQueue, playFromQueue, toggleQueueCollapse, openQueueInDrawer,
  jumpTo, jumpToReaction,
};

/**
 * Agent mixes: the Experiments view's buttons, the mix sheet and lists, and the request dialog; the audio
 * outside agents left, with its pickup, for the Library and outside callers.
 */
const AGENT_CALLS = {
  importAgentMixFromTextarea, loadAgentMixExample, generateAgentMixFromDirection, generateAgentMixFromSpeakBox,
  promptAgentMixFromDirection, renderAgentMixes, addAgentMixToQueue, removeAgentMix, showAgentMixDetails,
  saveAgentMixFeedback, copyAgentMixFeedback, playAgentMix, playAgentMixById, playAgentMixFromSegment,
  openCurrentAgentMixSource, draftAgentResponse, seedAgentPrompt, toggleVadExperiment, setVadExperimentEnabled,
  openVadFeasibilityNote, refreshPendingAgentImports, pickupPendingAgentImport,
};

/**
 * The history views, the past-session view, replay and the pane's dropdown; sharing, shared links,
 * export and the webhook.
 */
const HISTORY_CALLS = {
  renderSessionHistory, toggleHistoryNode, openHistoryEpisode, deleteEpisodeHistory,
  renderDrawerHistory, openFromHistoryEl, openFromHistory, deleteDrawerHistoryItem,
  renderDrawerReacted, toggleReactedPodcast, getReactedPodcasts, getReactedEpisodesForPodcast, getPodcastReactionStats,
  getNotesCountForEpisode,
  enterHistoricalView: pastSession.enterHistoricalView, exitHistoricalView: pastSession.exitHistoricalView,
  restoreLiveSession: pastSession.restoreLiveSession, abandonSessionSwap: pastSession.abandonSessionSwap,
  openReactionsForSessionKey: pastSession.openReactionsForSessionKey, openReactionsForEpisode: pastSession.openReactionsForEpisode,
  relaunchPodcast, playPaneEpisode, resolvePlaybackForEpisode, toggleDropdown, closeDropdowns,
  shareReactionById, openShareModal, closeShareModal, buildReactionShareText, buildEpisodeShareText,
  buildEpisodeDeepLink, buildShareDeepLink, _tryOpenShareHash, exportSession,
  getWebhookUrl, updateWebhookBtn, pushToWebhook,
};

/** State other scripts read (copies or flags; writers go through the owners). */
interface SorvaneWindowState {
  /** The last route other than Notes, read by the shell and the notes views. */
  readonly _lastNonNotesTab: string | undefined;
  /** True while a note-card swipe holds the touch; the edge and tab swipes stand aside. */
  readonly _reactionSwipeActive: boolean;
  /** What the player shows (a copy). */
  readonly _currentlyPlaying: CurrentlyPlaying | null;
  readonly _viewingHistoricalSession: boolean;
  readonly _liveSessionSnapshot: LiveSessionSnapshot | null;
  /** The pending last-episode restore, readable by the shell glue. */
  readonly _restoreBootTimer: ReturnType<typeof setTimeout> | null;
}

/** The ingress for outside agents. */
export interface SorvaneAgentObject {
  importMix(payload: unknown, options?: { queue?: boolean }): AgentMix;
  listMixes(): AgentMix[];
}

/** The incoming-URL router on the global `Sorvane` object, with its four steps on their own. */
export interface SorvaneGlobalObject {
  handleIncomingUrl(raw: unknown, options?: { source?: string }): Promise<IncomingUrlResult>;
  _extractUrl: typeof extractUrl;
  _classify(url: string): UrlClassification;
  _normalizeLegacyScheme: typeof normalizeLegacyScheme;
  _stripTrailingPunct: typeof stripTrailingPunct;
}

type Calls<T> = { -readonly [K in keyof T]: T[K] };

/** Everything the page attaches to the window. */
export interface SorvaneWindow extends Calls<typeof MARKUP_CALLS>, Calls<typeof MEDIA_CALLS>, Calls<typeof SHELL_CALLS>,
  Calls<typeof NOTES_CALLS>, Calls<typeof PLAYER_CALLS>, Calls<typeof AGENT_CALLS>, Calls<typeof HISTORY_CALLS>,
  SorvaneWindowState {
  SorvaneAgent: SorvaneAgentObject;
  Sorvane: SorvaneGlobalObject;
}

/** The window as the page's own scripts reach what is attached to it (any part may still be missing). */
export type SorvaneWindowHost = Window & Partial<SorvaneWindow>;

function getter<K extends keyof SorvaneWindowState>(w: Window, key: K, get: () => SorvaneWindowState[K]): void {
  Object.defineProperty(w, key, { configurable: true, get });
}

export function installWindowApi(): void {
  const w = window as SorvaneWindowHost;
  Object.assign(w, MARKUP_CALLS, MEDIA_CALLS, SHELL_CALLS, NOTES_CALLS, PLAYER_CALLS, AGENT_CALLS, HISTORY_CALLS);
  getter(w, '_lastNonNotesTab', getLastNonNotesTab);
  getter(w, '_reactionSwipeActive', isReactionSwipeActive);
  getter(w, '_currentlyPlaying', () => {
    const cp = getCurrentlyPlaying();
    return cp ? { ...cp } : null;
  });
  getter(w, '_viewingHistoricalSession', () => pastSession._viewingHistoricalSession);
  getter(w, '_liveSessionSnapshot', () => pastSession._liveSessionSnapshot);
  getter(w, '_restoreBootTimer', getRestoreBootTimer);
}

/**
 * The ingress for outside agents: `SorvaneAgent.importMix` and `listMixes`. An object already under
 * that name (an agent's own, set before the page) stays and gains the two members.
 */
export function installSorvaneAgent(): void {
  const w = window as SorvaneWindowHost;
  const existing: unknown = w.SorvaneAgent;
  const agent = (existing && typeof existing === 'object' ? existing : {}) as SorvaneAgentObject;
  agent.importMix = (payload, options) => upsertAgentMix(payload, options ?? {});
  agent.listMixes = () => getAgentMixes();
  w.SorvaneAgent = agent;
}

/**
 * The incoming-URL router on the global `Sorvane` object, with its four steps on their own. An object
 * already under that name stays and gains the members.
 */
export function installSorvaneGlobal(): void {
  const w = window as SorvaneWindowHost;
  const existing: unknown = w.Sorvane;
  const sorvane = (existing && typeof existing === 'object' ? existing : {}) as SorvaneGlobalObject;
  Object.assign(sorvane, {
    handleIncomingUrl,
    _extractUrl: extractUrl,
    _classify: (url: string) => classify(url),
    _normalizeLegacyScheme: normalizeLegacyScheme,
    _stripTrailingPunct: stripTrailingPunct,
  });
  w.Sorvane = sorvane;
}
