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

/** Pushes the element's position to the lock screen, where the platform takes it. */
export function syncMediaSessionPosition(): void {
  try {
    const a = document.getElementById('audio') as HTMLAudioElement | null;
    const ms = typeof navigator === 'undefined' ? undefined : navigator.mediaSession;
    if (!a || !ms?.setPositionState || !(Number.isFinite(a.duration) && a.duration > 0)) return;
    ms.setPositionState({ duration: a.duration, playbackRate: a.playbackRate || 1, position: Math.min(a.currentTime, a.duration) });
  } catch { /* the lock screen is a nicety */ }
}
