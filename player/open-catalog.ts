// What the catalog has open, as the player reads it: the show on screen and its listed episodes (a
// loaded episode takes its release date, feed, show notes and chapters from its row) and the in-house
// list. The catalog gives it at start-up; until then no show is open and nothing is listed.
import type { Episode, Podcast } from '../catalog/types.ts';

export interface OpenCatalog {
  openShow(): Podcast | null;
  listedEpisodes(): Episode[];
  inHouseEpisodes(): readonly { title: string; date: string }[];
}

let open: OpenCatalog = { openShow: () => null, listedEpisodes: () => [], inHouseEpisodes: () => [] };

export function setOpenCatalog(given: OpenCatalog): void {
  open = given;
}

export function openCatalog(): OpenCatalog {
  return open;
}
