// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.
import { retryResearch } from '../capture/enrichment.ts';
import { captureQuickMark, captureSnip } from '../capture/marks-and-clips.ts';

export function installWindowApi(): void {
  const w = window as unknown as Record<string, unknown>;
  // The note card's Retry button; the capture verbs of the clip and mark controls.
  w.retryResearch = retryResearch;
  w.captureSnip = captureSnip;
  w.captureQuickMark = captureQuickMark;
}
