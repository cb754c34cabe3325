// A small element builder for the banners this folder draws; text always enters as text.
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = cls;
  if (text != null) node.textContent = text;
  if (node instanceof HTMLButtonElement) node.type = 'button';
  return node;
}
