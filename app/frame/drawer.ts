// The left drawer (least form until the frame lands): open, close and show one view.

function parts(): { drawer: HTMLElement | null; overlay: HTMLElement | null } {
  return { drawer: document.getElementById('left-drawer'), overlay: document.getElementById('drawer-overlay') };
}

export function toggleMenu(): void {
  const { drawer, overlay } = parts();
  if (!drawer) return;
  const open = !drawer.classList.contains('open');
  drawer.classList.toggle('open', open);
  overlay?.classList.toggle('show', open);
}

export function openDrawer(): void {
  const { drawer } = parts();
  if (drawer && !drawer.classList.contains('open')) toggleMenu();
}

export function closeDrawer(): void {
  const { drawer, overlay } = parts();
  drawer?.classList.remove('open');
  overlay?.classList.remove('show');
}

const viewRenderers = new Map<string, () => void>();

/** Views register what draws them each time they are shown. */
export function registerDrawerView(view: string, render: () => void): void {
  viewRenderers.set(view, render);
}

export function showDrawerView(view: string): void {
  for (const el of Array.from(document.querySelectorAll<HTMLElement>('[id^="drawer-content-"]'))) el.classList.remove('show');
  const target = document.getElementById(`drawer-content-${view}`);
  if (!target) return;
  target.classList.add('show');
  viewRenderers.get(view)?.();
}
