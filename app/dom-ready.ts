// "Document ready" for code in module scripts: they run after parsing but before DOMContentLoaded,
// when readyState already says "interactive", so readyState alone cannot tell.

export function onDocumentReady(fn: () => void): void {
  if (document.readyState === 'complete') { fn(); return; }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    document.removeEventListener('DOMContentLoaded', run);
    window.removeEventListener('load', run);
    fn();
  };
  document.addEventListener('DOMContentLoaded', run);
  window.addEventListener('load', run);
}
