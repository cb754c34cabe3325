// The Discover home in the results container (the rails come later; this draws its frame).

export function renderFirstRunSuggestions(_options: { force?: boolean } = {}): void {
  const box = document.getElementById('search-results');
  if (!box) return;
  if (!box.querySelector('.first-run-welcome')) {
    const wrap = document.createElement('div');
    wrap.className = 'first-run-welcome';
    const h = document.createElement('p');
    h.className = 'home-hint';
    h.textContent = 'Search for a show, or paste a feed or audio URL.';
    wrap.appendChild(h);
    box.replaceChildren(wrap);
  }
  box.hidden = false;
}
