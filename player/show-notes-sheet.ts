// Show-notes sheet (least form): the player's upward drag opens it.

export function openShowNotesDrawer(_episode?: unknown): void {}

export function clearShowNotesProgress(): void {}
