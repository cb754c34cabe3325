// What the catalog needs of offline downloads and local media until they are built.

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

export function renderLocalAudio(): void {
  /* the Your Content shelf is drawn by the local-media work */
}
