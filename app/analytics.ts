// Least form of the analytics wrapper: sends nothing, never throws.
export function ph(event: string, props: Record<string, unknown> = {}): void {
  void event; void props;
}
