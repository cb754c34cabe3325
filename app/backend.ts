// Backend access (least form): route URLs on the page's own origin.
export function apiUrl(path: string): string {
  const p = path.startsWith('/') ? path : '/' + path;
  return location.origin + '/api' + p;
}
