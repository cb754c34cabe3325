// Geometry of the touch gestures: zones, commit distances, steepness limits and the speed cut-off.
// dx is the horizontal travel since the touch began (positive to the right), dy the absolute vertical.

export const EDGE_ZONE_MIN_PX = 56;
export const EDGE_ZONE_MAX_PX = 132;
export const EDGE_ZONE_VIEWPORT_FRACTION = 0.12;
export const SYSTEM_EDGE_MIN_PX = 18;
export const SYSTEM_EDGE_MAX_PX = 32;
export const SYSTEM_EDGE_VIEWPORT_FRACTION = 0.03;
export const SWIPE_COMMIT_PX = 60;
export const SWIPE_COMMIT_MAX_SLOPE = 0.7;
export const HORIZONTAL_INTENT_PX = 6;
export const HORIZONTAL_INTENT_MAX_SLOPE = 0.8;
export const TAB_SWIPE_INTENT_PX = 12;
export const TAB_SWIPE_MAX_SLOPE = 0.6;
export const TAB_SWIPE_COMMIT_PX = 80;
export const TAB_SWIPE_MIN_SPEED_PX_PER_MS = 0.35;
export const SCROLLER_MIN_OVERFLOW_PX = 8;
export const SCROLLER_END_SLACK_PX = 4;

export const TAB_SWIPE_ROUTES = ['home', 'library', 'notes'] as const;

/** Where an edge swipe (and the panel's dismiss swipe) may begin. */
export function edgeZoneWidth(viewportWidth: number): number {
  return Math.min(EDGE_ZONE_MAX_PX, Math.max(EDGE_ZONE_MIN_PX, EDGE_ZONE_VIEWPORT_FRACTION * viewportWidth));
}

/** The outermost pixels belong to the system's own back gesture. */
export function systemEdgeGuard(viewportWidth: number): number {
  return Math.min(SYSTEM_EDGE_MAX_PX, Math.max(SYSTEM_EDGE_MIN_PX, SYSTEM_EDGE_VIEWPORT_FRACTION * viewportWidth));
}

/** A rightward move clear enough that scrolling is cancelled before the commit distance. */
export function showsRightwardIntent(dx: number, dy: number): boolean {
  return dx > HORIZONTAL_INTENT_PX && dy < HORIZONTAL_INTENT_MAX_SLOPE * Math.abs(dx);
}

/** Edge, drawer and pane swipes commit at 60 px in their direction, flatter than 0.7. */
export function swipeCommits(dx: number, dy: number, direction: 'right' | 'left'): boolean {
  const travel = direction === 'right' ? dx : -dx;
  return travel >= SWIPE_COMMIT_PX && dy < SWIPE_COMMIT_MAX_SLOPE * Math.abs(dx);
}

/** Whether a sideways scroller would still move for a finger travelling by dx. */
export function scrollerCanConsume(scrollLeft: number, scrollWidth: number, clientWidth: number, dx: number): boolean {
  const range = Math.max(0, scrollWidth - clientWidth);
  if (range <= SCROLLER_END_SLACK_PX) return false;
  const offset = Math.max(0, Math.min(range, scrollLeft));
  return dx < 0 ? offset < range - SCROLLER_END_SLACK_PX : offset > SCROLLER_END_SLACK_PX;
}

export type TabSwipeStep = 'wait' | 'drop-vertical' | 'drop-scroller' | 'drop-slow' | 'fire';

/** One move of the tab swipe, steps a to e: what the recogniser does with it. */
export function tabSwipeStep(dx: number, dy: number, elapsedMs: number, scrollerTakes: boolean): TabSwipeStep {
  const ax = Math.abs(dx);
  if (ax < TAB_SWIPE_INTENT_PX) return 'wait';
  if (dy > TAB_SWIPE_MAX_SLOPE * ax) return 'drop-vertical';
  if (scrollerTakes) return 'drop-scroller';
  if (ax < TAB_SWIPE_COMMIT_PX) return 'wait';
  if (tabSwipeSpeed(dx, elapsedMs) < TAB_SWIPE_MIN_SPEED_PX_PER_MS) return 'drop-slow';
  return 'fire';
}

export function tabSwipeSpeed(dx: number, elapsedMs: number): number {
  return Math.abs(dx) / Math.max(1, elapsedMs);
}

export interface TabSwipeTarget { to: string | null; direction: 'forward' | 'back' }

/** Finger left steps forward through the routes; finger right steps back, or opens the drawer from the first. */
export function tabSwipeTarget(baseRoute: string, dx: number): TabSwipeTarget {
  const idx = (TAB_SWIPE_ROUTES as readonly string[]).indexOf(baseRoute);
  if (dx < 0) {
    const next = TAB_SWIPE_ROUTES[idx + 1];
    return { to: next ?? null, direction: 'forward' };
  }
  if (idx <= 0) return { to: 'drawer', direction: 'back' };
  return { to: TAB_SWIPE_ROUTES[idx - 1], direction: 'back' };
}
