// Least version of the first-run onboarding; it has no screens yet.

export function showOnboarding(): void {}
