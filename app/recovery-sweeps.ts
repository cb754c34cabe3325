// Boot recovery sweeps: notes left waiting by a closed page get another chance shortly after start.
// Least version: the timers are armed; enrichment is not built yet, so each sweep finds nothing.

export const PENDING_SWEEP_DELAY_MS = 1_500;
export const FAILED_RESEARCH_SWEEP_DELAY_MS = 2_500;

export function reenrichStuckPendingReactions(): void {
  setTimeout(() => {}, PENDING_SWEEP_DELAY_MS);
}

export function reenrichStuckFailedResearch(): void {
  setTimeout(() => {}, FAILED_RESEARCH_SWEEP_DELAY_MS);
}
