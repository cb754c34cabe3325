// Least form of the notes list, until the notes pane lands.
let sortNewest = false;

export function isSortNewest(): boolean { return sortNewest; }

export function renderReactions(): void {}
