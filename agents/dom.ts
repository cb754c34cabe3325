// Element building for the mix views: outside text only ever enters as text.

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (cls) node.className = cls;
  if (text != null) node.textContent = text;
  return node;
}

/** A button that names its action (and the mix it acts on) as data, for one delegated handler. */
export function actionButton(label: string, action: string, cls = 'amx-btn'): HTMLButtonElement {
  const b = el('button', cls, label);
  b.type = 'button';
  b.dataset.mixAction = action;
  return b;
}
