// Which episode the player holds (its canonical URL), or null.

let currentEpisodeUrl: string | null = null;

export function getCurrentEpisodeUrl(): string | null { return currentEpisodeUrl; }
export function setCurrentEpisodeUrl(url: string | null): void { currentEpisodeUrl = url; }
