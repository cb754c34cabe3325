// The analytics wrapper (least form until the analytics client lands): sends nothing, never throws.

export function ph(event: string, props: Record<string, unknown> = {}): void {
  void event;
  void props;
}
