// Least version of the notes operations the shell calls at start-up.

/** Shows the header webhook button only for a valid stored webhook (no webhook support yet). */
export function updateWebhookBtn(): void {
  document.getElementById('header-webhook-btn')?.classList.add('hidden');
}
