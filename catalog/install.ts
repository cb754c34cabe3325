// Wires the catalog's regions of the page once at start-up.
import { installEpisodeList } from './episode-list.ts';
import { installPodcastPage } from './podcast-page.ts';
import { installSearchBox, restoreHomeFromSearch } from './search-box.ts';

export function installCatalog(): void {
  installSearchBox();
  installPodcastPage(restoreHomeFromSearch);
  installEpisodeList();
}
