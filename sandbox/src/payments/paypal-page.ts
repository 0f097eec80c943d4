/*
 * Builds the whole checkout document as one string from a payment view and the nonces of its
 * answer. The payment's state decides on the server whether there are buttons; the inline script
 * then posts the decision, shows the state that comes back and passes the outcome to the parent
 * window. That outcome follows the answered state, not the button pressed, so approving a payment
 * already cancelled still reports "cancelled".
 */
import type { PayPalPaymentView } from './paypal-store';

/**
 * Replaces in a single pass, so the "&" of an entity just written is not escaped again: `a<b & c`
 * becomes `a&lt;b &amp; c`.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (char) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char]!,
  );

/**
 * The PayPal stand-in's checkout page, shown by the app's sandbox build over the app. The person
 * approves or cancels; the page records the decision and tells the app's window which, with the
 * payment id. Only a window of the same origin (the app the sandbox serves) hears it.
 */
export function checkoutPage(
  payment: PayPalPaymentView,
  nonce: { readonly script: string; readonly style: string },
): string {
  // Only an undecided payment gets buttons; for the other states the script's `?.` lookups find
  // none and attach nothing.
  const open = payment.state === 'created';
  const data = JSON.stringify({ id: payment.id }).replace(/</g, '\\u003c');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>PayPal checkout (sandbox)</title>
<style nonce="${nonce.style}">
body{font:16px/1.5 system-ui,sans-serif;margin:0;padding:16px;color:#1a1a1a;background:#f5f7fa}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:12px;padding:16px}
h1{font-size:22px;margin:0 0 8px}.amount{font-size:28px;font-weight:700;margin:8px 0}
button{display:block;width:100%;min-height:48px;margin-top:12px;border-radius:24px;font-size:17px}
#approve{background:#003087;color:#fff;border:0}#cancel{background:#fff;color:#1a1a1a;border:1px solid #1a1a1a}
</style></head><body><main>
<h1>PayPal checkout (sandbox)</h1>
<p>${escape(payment.description)}</p>
<p class="amount">${escape(payment.currency)} ${escape(payment.amount)}</p>
<p id="status" role="status">${open ? 'No real money is moved: approve or cancel this payment.' : `This payment is ${payment.state}.`}</p>
${open ? '<button id="approve" type="button">Approve payment</button><button id="cancel" type="button">Cancel payment</button>' : ''}
</main>
<script nonce="${nonce.script}">
(() => {
  const { id } = ${data};
  const decide = async (decision) => {
    for (const button of document.querySelectorAll('button')) button.disabled = true;
    const answer = await fetch('/sandbox/paypal/payments/' + id + '/' + decision, { method: 'POST' });
    const state = answer.ok ? (await answer.json()).state : 'unchanged';
    document.getElementById('status').textContent = 'This payment is ' + state + '.';
    const paypal = state === 'approved' ? 'approved' : 'cancelled';
    if (window.parent !== window) window.parent.postMessage({ paypal, id }, location.origin);
  };
  document.getElementById('approve')?.addEventListener('click', () => decide('approve'));
  document.getElementById('cancel')?.addEventListener('click', () => decide('cancel'));
})();
</script></body></html>`;
}
