// The page's whole outside surface: every function the markup, the native shell or outside agents call.
// Attached here and nowhere else.

export function installWindowApi(): void {
  const w = window as unknown as Record<string, unknown>;
  void w;
}
