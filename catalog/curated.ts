// The Discover home's curated rails: content fixed at build time. A show without a feed URL opens as a
// directory search for its name. Artwork is left to the app icon where no directory artwork is known.

export interface DiscoveryItem {
  name: string;
  artist: string;
  /**
   * Empty for the shows built by `show` below; the home's tiles then fall back to the app icon.
   */
  artworkUrl100: string;
  feedUrl?: string;
}

export interface DiscoverySection {
  /**
   * Identifies the rail in the home's tile counts, drawn items and scroll positions, so it must be
   * unique, also against the `followed_shows` key used there. Two rails with one key would open
   * each other's tiles.
   */
  key: string;
  title: string;
  subtitle: string;
  /**
   * Array order is display order, and a rail is cut from the front: the entries after the first
   * six wait behind the More tile.
   */
  items: DiscoveryItem[];
}

export const DISCOVERY_RAIL_INITIAL_COUNT = 6;
/**
 * Added to a rail's count at each tap on More. A rail of eight starts with six tiles and "2 more";
 * one tap raises the count to 12, which shows all eight and removes the More tile.
 */
export const DISCOVERY_RAIL_INCREMENT = 6;

/**
 * An absent or empty feed URL leaves the property out of the item entirely.
 */
const show = (name: string, artist: string, feedUrl?: string): DiscoveryItem =>
  (feedUrl ? { name, artist, artworkUrl100: '', feedUrl } : { name, artist, artworkUrl100: '' });

/**
 * This show and the next each appear in two rails as one shared object, so a change to it would
 * show in both places.
 */
const ACQUIRED = show('Acquired', 'Ben Gilbert and David Rosenthal', 'https://feeds.transistor.fm/acquired');
const TIM_FERRISS = show('The Tim Ferriss Show', 'Tim Ferriss: Bestselling Author, Human Guinea Pig', 'https://rss.art19.com/tim-ferriss-show');

/**
 * Rails are drawn in this order, below the followed shows. `readonly` covers the outer array only;
 * the sections and their item lists are shared by all readers and should not be changed in place.
 */
export const FIRST_RUN_DISCOVERY_SECTIONS: readonly DiscoverySection[] = [
  {
    key: 'popular_shows',
    title: 'Popular shows',
    subtitle: 'Proven starters',
    items: [
      show('The Daily', 'The New York Times', 'https://feeds.simplecast.com/54nAGcIl'),
      show('Planet Money', 'NPR', 'https://feeds.npr.org/510289/podcast.xml'),
      show('This American Life', 'This American Life', 'https://www.thisamericanlife.org/podcast/rss.xml'),
      show('Freakonomics Radio', 'Freakonomics Radio + Stitcher', 'https://feeds.simplecast.com/Y8lFbOT4'),
      show('Huberman Lab', 'Scicomm Media', 'https://feeds.megaphone.fm/hubermanlab'),
      TIM_FERRISS,
      show('Stuff You Should Know', 'iHeartPodcasts'),
      show('TED Talks Daily', 'TED'),
    ],
  },
  {
    key: 'new_trending',
    title: 'New and trending',
    subtitle: 'Current conversations',
    items: [
      show('Hard Fork', 'The New York Times', 'https://feeds.simplecast.com/l2i9YnTd'),
      ACQUIRED,
      show('Lex Fridman Podcast', 'Lex Fridman', 'https://lexfridman.com/feed/podcast/'),
      show('Darknet Diaries', 'Jack Rhysider', 'https://feeds.megaphone.fm/darknetdiaries'),
      show('Up First', 'NPR', 'https://feeds.npr.org/510318/podcast.xml'),
      show('Decoder with Nilay Patel', 'The Verge', 'https://feeds.megaphone.fm/recodedecode'),
      show('Dwarkesh Podcast', 'Dwarkesh Patel'),
      show('Pivot', 'New York Magazine'),
    ],
  },
  {
    key: 'sleeper_picks',
    title: 'Sleeper picks',
    subtitle: 'Worth sampling',
    items: [
      show('99% Invisible', 'Roman Mars', 'https://feeds.simplecast.com/BqbsxVfO'),
      show('Radiolab', 'WNYC Studios'),
      show('Song Exploder', 'Hrishikesh Hirway'),
      show('Twenty Thousand Hertz', 'Dallas Taylor'),
      show('Cautionary Tales with Tim Harford', 'Pushkin Industries'),
      show('Hidden Brain', 'Hidden Brain, Shankar Vedantam'),
      show('Ologies with Alie Ward', 'Alie Ward'),
      show('Invisibilia', 'NPR'),
    ],
  },
  {
    key: 'theme_founders',
    title: 'For founders + builders',
    subtitle: 'Picked for you',
    items: [
      show('How I Built This with Guy Raz', 'Guy Raz | Wondery', 'https://rss.art19.com/how-i-built-this'),
      ACQUIRED,
      show('Masters of Scale', 'WaitWhat', 'https://rss.art19.com/masters-of-scale'),
      show("Lenny's Podcast: Product | Career | Growth", "Lenny Rachitsky", 'https://api.substack.com/feed/podcast/10845.rss'),
      TIM_FERRISS,
      show('The Changelog: Software Development, Open Source', 'Changelog Media', 'https://changelog.com/podcast/feed'),
      show('My First Million', 'Hubspot Media'),
      show('Founders', 'David Senra'),
    ],
  },
];

/** The first tiles of a rail for its count (absent: the initial six). */
export function visibleFirstRunItems(section: DiscoverySection, count?: number): DiscoveryItem[] {
  // Zero, a negative number and NaN are treated like an absent count, so a rail is not drawn empty
  // because of a bad count.
  const n = count && count > 0 ? count : DISCOVERY_RAIL_INITIAL_COUNT;
  // A count beyond the end returns the whole list: 12 on a rail of eight gives eight. The array is
  // new, but its items are the section's own objects.
  return section.items.slice(0, n);
}
