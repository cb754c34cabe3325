// Wires the catalog's regions of the page once at start-up.
import { installCollectionPage } from './collection-page.ts';
import { installDiscoverHome } from './discover-home.ts';
import { installEpisodeList } from './episode-list.ts';
import { installFollowedShelf } from './follow.ts';
import { installInHouseShelf } from './in-house.ts';
import { installLibrary } from './library.ts';
import { installPodcastPage } from './podcast-page.ts';
import { installSearchBox, restoreHomeFromSearch } from './search-box.ts';

/**
 * The shelf installers look their elements up right away and skip absent ones, so the markup must
 * exist first. A second run would double the followed shelf's click handler, and its toggle would
 * flip and flip back.
 */
export function installCatalog(): void {
  installSearchBox();
  installPodcastPage(restoreHomeFromSearch);
  installEpisodeList();
  installDiscoverHome();
  installFollowedShelf();
  installInHouseShelf();
  installCollectionPage();
  installLibrary();
}
