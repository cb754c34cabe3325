// What the catalog has on screen, as the core's records read it: the open show (its feed and artwork go
// into a play's listen-history entry, its name into the notes' episode scope) and the release dates the
// catalog lists. The catalog gives it at start-up; until then no show is open and nothing is listed.

export interface OpenShowRecord {
  collectionName?: string;
  feedUrl?: string;
  artworkUrl100?: string;
}

export interface CatalogView {
  /** The show whose page is open, or null. */
  openShow(): OpenShowRecord | null;
  /** The open show's episodes as listed. */
  listedEpisodes(): readonly { title?: string; pubDate?: string }[];
  /** The in-house episodes, with their dates. */
  inHouseEpisodes(): readonly { title?: string; date?: string }[];
}

const NOTHING_OPEN: CatalogView = { openShow: () => null, listedEpisodes: () => [], inHouseEpisodes: () => [] };
let view: CatalogView = NOTHING_OPEN;

export function setCatalogView(given: CatalogView): void {
  view = given;
}

export function getCatalogView(): CatalogView {
  return view;
}
