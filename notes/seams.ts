// The one place the other folders reach the notes views and operations through.
export {
  abandonSessionSwap, isViewingHistoricalSession, openReactionsForEpisode, openReactionsForSessionKey, restoreLiveSession,
} from './historical-view.ts';
export { renderSessionHistory } from './history-tree.ts';
export { renderDrawerHistory } from './play-history.ts';
export { getNotesCountForEpisode, getNotesCountsForEpisodes, getPodcastReactionStats, renderDrawerReacted } from './notes-by-show.ts';
export { updatePanelPodcastInfo } from './pane-header.ts';
export { renderReactions, sortNewest } from './notes-list.ts';
export { exportSession } from './export.ts';
export { getWebhookUrl, saveWebhookUrl, updateWebhookBtn } from './webhook.ts';
export { closeShareModal } from './sheet-overlay.ts';
export { shareCurrentEpisode } from './share.ts';
