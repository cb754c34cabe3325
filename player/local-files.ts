// The listener's own files as the player plays them: the page-lifetime blob URL of each, by file name
// (the local-audio code mints and revokes them), and what the player asks of the listener's list of
// files, which the local-audio code gives at start-up.
import type { UrlAttribution } from './types.ts';

/** File name → blob URL that plays it, for the page's life. */
const _localFileBlobs = new Map<string, string>();

export function getLocalFileBlobs(): Map<string, string> {
  return _localFileBlobs;
}

export interface LocalFiles {
  /** The show and episode the list gives a file's blob URL (its collection and its title), or null. */
  attribute(blobUrl: string): UrlAttribution | null;
  /** The blob URL of the file the list names by this title, or null. */
  urlByTitle(title: string): string | null;
  /** Removes the item behind a playback URL that failed for good; true when one went. */
  removeBroken(playbackUrl: string, title?: string): boolean;
}

let files: LocalFiles = { attribute: () => null, urlByTitle: () => null, removeBroken: () => false };

export function setLocalFiles(given: LocalFiles): void {
  files = given;
}

export function localFiles(): LocalFiles {
  return files;
}
