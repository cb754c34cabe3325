// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import {
  closeReactionOverflowMenus, copyReaction, deleteReaction, deleteReactionEverywhere, toggleOverflow,
} from '../notes/card-actions.ts';
import { editReaction, saveEdit } from '../notes/card-edit.ts';
import { isReactionSwipeActive } from '../notes/card-swipe.ts';
import { filterReactions, renderFilterControls, setHistoryRange } from '../notes/filter-strip.ts';
import { historyRangeCutoffMs, reactionInHistoryRange, timestampInHistoryRange } from '../notes/filters.ts';
import { highlightTextNodes } from '../notes/highlight.ts';
import { fmtClipLen } from '../notes/card-markup.ts';
import { linkify } from '../notes/linkify.ts';
import { renderReactions, renderStats, toggleCtx, toggleExtra, toggleSort } from '../notes/notes-list.ts';
import { updatePanelPodcastInfo } from '../notes/pane-header.ts';
import { showPanelView, togglePanel } from './frame/panel-and-routes.ts';
import { fetchContext, processResearch, retryResearch } from '../capture/enrichment.ts';

export function installWindowApi(): void {
  const w = window as unknown as Record<string, unknown>;
  Object.assign(w, {
    // frame
    togglePanel, showPanelView,
    // capture
    fetchContext, processResearch, retryResearch,
    // notes pane
    renderReactions, renderStats, toggleCtx, toggleExtra, toggleSort, linkify, fmtClipLen, updatePanelPodcastInfo,
    renderFilterControls, filterReactions, setHistoryRange, historyRangeCutoffMs, timestampInHistoryRange,
    reactionInHistoryRange, highlightTextNodes,
    toggleOverflow, closeReactionOverflowMenus, copyReaction, editReaction, saveEdit, deleteReaction, deleteReactionEverywhere,
  });
  Object.defineProperty(w, '_reactionSwipeActive', { configurable: true, get: isReactionSwipeActive });
}
