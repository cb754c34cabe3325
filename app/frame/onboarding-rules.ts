// Where the onboarding's spotlight ring and card go, from the target's rectangle and the viewport.

export const SPOT_INFLATE_PX = 5;
export const SPOT_EDGE_PX = 6;
export const SPOT_RADIUS_MIN_PX = 10;
export const SPOT_RADIUS_MAX_PX = 22;
export const CARD_MAX_WIDTH_PX = 340;
export const CARD_SIDE_ROOM_PX = 40;
export const CARD_FALLBACK_HEIGHT_PX = 240;
export const CARD_SAFE_MARGIN_PX = 16;
export const CARD_CENTRED_MIN_LEFT_PX = 20;
export const CARD_GAP_PX = 18;

export interface Box { left: number; top: number; width: number; height: number }

export interface SpotPlacement extends Box { radius: number }

export function placeSpotlight(target: Box, viewportWidth: number, visibleHeight: number): SpotPlacement {
  const inflatedW = target.width + 2 * SPOT_INFLATE_PX;
  const inflatedH = target.height + 2 * SPOT_INFLATE_PX;
  const clampedW = Math.min(inflatedW, viewportWidth - 2 * SPOT_EDGE_PX);
  const clampedH = Math.min(inflatedH, visibleHeight - 2 * SPOT_EDGE_PX);
  const left = Math.max(SPOT_EDGE_PX, Math.min(viewportWidth - clampedW - SPOT_EDGE_PX, target.left - SPOT_INFLATE_PX));
  const top = Math.max(SPOT_EDGE_PX, Math.min(visibleHeight - clampedH - SPOT_EDGE_PX, target.top - SPOT_INFLATE_PX));
  const radius = Math.min(SPOT_RADIUS_MAX_PX, Math.max(SPOT_RADIUS_MIN_PX, Math.min(target.width, target.height) / 2 + 6));
  // The ring keeps the inflated size; the style sheet caps it at the viewport less the edges.
  return { left, top, width: inflatedW, height: inflatedH, radius };
}

export interface CardPlacement { left: number; top: number; width: number }

/** `guide` is the demo around the target when there is one, else the target; null without a visible target. */
export function placeCard(guide: Box | null, renderedHeight: number, viewportWidth: number, visibleHeight: number): CardPlacement {
  const width = Math.min(CARD_MAX_WIDTH_PX, viewportWidth - CARD_SIDE_ROOM_PX);
  const height = renderedHeight > 0 ? renderedHeight : CARD_FALLBACK_HEIGHT_PX;
  const m = CARD_SAFE_MARGIN_PX;
  if (!guide) {
    return {
      width,
      left: Math.max(CARD_CENTRED_MIN_LEFT_PX, (viewportWidth - width) / 2),
      top: Math.max(m, visibleHeight - height - m),
    };
  }
  const above = guide.top - height - CARD_GAP_PX;
  const below = guide.top + guide.height + CARD_GAP_PX;
  let top: number;
  if (above >= m) top = above;
  else if (below + height < visibleHeight - m) top = below;
  else top = m;
  top = Math.max(m, Math.min(visibleHeight - height - m, top));
  const centre = guide.left + guide.width / 2;
  const left = Math.max(m, Math.min(viewportWidth - width - m, centre - width / 2));
  return { left, top, width };
}
