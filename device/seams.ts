// Least versions of the offline and local-media operations the shell and the catalog call.

/** Nothing playable is stored yet, so the local-audio shelf stays hidden. */
export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

export interface DownloadRequest { url: string; title: string; podcast: string; art: string; feedUrl: string }

export function isSorvaneDownloaded(_url: string): boolean {
  return false;
}

export async function downloadEpisode(_req: DownloadRequest): Promise<void> {
  /* offline copies come with the downloads work */
}

export async function removeDownload(_url: string): Promise<void> {
  /* as above */
}
