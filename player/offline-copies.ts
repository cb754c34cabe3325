// Downloaded copies as the player plays them: the page-lifetime blob URL of each stored copy, by its
// canonical episode URL (the downloads code mints and revokes them), and the download actions the
// show-notes sheet and the more-menu offer, which the downloads code gives at start-up.

/** Canonical episode URL → blob URL of its stored copy: one per episode per page life. */
const _downloadedSrcMap = new Map<string, string>();

export function getDownloadedSrcMap(): Map<string, string> {
  return _downloadedSrcMap;
}

export function _isBlobAudioSrc(src: unknown): boolean {
  return typeof src === 'string' && src.startsWith('blob:');
}

/** The canonical URL of a downloaded copy's blob URL; other sources unchanged; '' when unknown. */
export function _canonicalUrlForAudioSrc(src: string | null | undefined): string {
  if (!src) return '';
  if (!_isBlobAudioSrc(src)) return src;
  for (const [canonical, blob] of _downloadedSrcMap) if (blob === src) return canonical;
  return '';
}

/** An episode to keep offline, with what its Library entry shows. */
export interface CopyRequest {
  url: string;
  title?: string;
  podcast?: string;
  art?: string;
  feedUrl?: string;
}

export interface OfflineActions {
  isDownloaded(url: string | null | undefined): boolean;
  download(request: CopyRequest): Promise<void>;
  remove(url: string): Promise<void>;
}

let actions: OfflineActions = {
  isDownloaded: () => false,
  download: () => Promise.resolve(),
  remove: () => Promise.resolve(),
};

export function setOfflineActions(given: OfflineActions): void {
  actions = given;
}

export function offlineActions(): OfflineActions {
  return actions;
}
