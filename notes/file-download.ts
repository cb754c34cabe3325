// Hands a generated text to the browser as a file download.

export const DOWNLOAD_URL_REVOKE_MS = 1000;

/** Saves `text` under `name`; the object URL is released a moment later, once the download has it. */
export function downloadTextFile(name: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.hidden = true;
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_REVOKE_MS);
}
