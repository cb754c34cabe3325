// Least version of the local-audio shelf: nothing playable is stored yet, so it stays hidden.

export function renderLocalAudio(): void {
  document.getElementById('local-audio-section')?.classList.add('hidden');
  document.getElementById('local-audio-list')?.replaceChildren();
}

/** The add-media modal the search bar's "+" opens (upload or URL). */
export function openAddMediaFromSearch(): void {}
