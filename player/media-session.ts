// Lock-screen metadata (least form): title, show and artwork, where the platform has a media session.

export function updateMediaSession(title: string, show: string, artUrl: string): void {
  try {
    const ms = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!ms || typeof MediaMetadata === 'undefined') return;
    ms.metadata = new MediaMetadata({
      title: title || 'Sorvane',
      artist: show || '',
      album: 'Sorvane',
      artwork: artUrl ? ['96x96', '256x256', '512x512'].map((sizes) => ({ src: artUrl, sizes })) : [],
    });
  } catch { /* the lock screen is a nicety */ }
}
