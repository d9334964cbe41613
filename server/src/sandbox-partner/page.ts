import type { SandboxRequest } from './ledger.js';

function escapeHtml(text: string): string {
  // One pass, so the "&" of a new reference is not escaped again: "<b>" becomes "&#60;b&#62;".
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but body goes in as markup, so callers must escape request text first.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:28rem;margin:3rem auto;padding:0 1rem;color:#222}
.amount{font-size:2rem;font-weight:bold;margin:1rem 0}form{display:inline}button{font-size:1rem;padding:.5rem 1.5rem;margin-right:.5rem}</style>
</head><body><h1>Sandbox payment</h1>${body}</body></html>`;
}

/**
 * The buyer's page: the amount with "Pay" and "Cancel", or the outcome once settled. Its forms
 * carry `token`, which only a page read from us holds, and post to addresses relative to the
 * page, so the page works wherever it is served (our own port or under the shop's).
 */
export function paymentPage(request: SandboxRequest, token: string): string {
  const amount = `<p class="amount">INR ${escapeHtml(request.amount)}</p><p>${escapeHtml(request.purpose)}</p>`;
  if (request.status === 'Completed') return layout('Paid', `${amount}<p id="outcome">This payment has been made.</p>`);
  if (request.status === 'Cancelled') return layout('Cancelled', `${amount}<p id="outcome">This payment was cancelled.</p>`);
  const action = encodeURIComponent(request.id);
  const field = `<input type="hidden" name="token" value="${escapeHtml(token)}">`;
  return layout(
    'Pay',
    `${amount}<form method="post" action="${action}/pay">${field}<button type="submit">Pay</button></form>` +
      `<form method="post" action="${action}/cancel">${field}<button type="submit">Cancel</button></form>`,
  );
}

export function notFoundPage(): string {
  return layout('Not found', '<p id="outcome">There is no such payment request.</p>');
}
