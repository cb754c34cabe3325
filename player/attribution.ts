// Attribution of an audio URL to a show and episode (least form until the player lands).
import type { UrlAttribution } from './types.ts';

/** Which show and episode an audio URL belongs to; null while nothing is known. */
export function resolveAttributionByUrl(url: string): UrlAttribution | null {
  void url;
  return null;
}
