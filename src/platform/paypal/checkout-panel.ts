/**
 * The panel that covers the app while a PayPal payment is open: a heading, the payment's
 * description and amount, a slot for PayPal's own content, and "Cancel". Built with the DOM
 * directly because it is shown by the platform layer, outside the app's components.
 */
export interface CheckoutPanel {
  /** Where PayPal's buttons or stand-in page go. */
  readonly slot: HTMLElement;
  remove(): void;
}

export function openCheckoutPanel(
  document: Document,
  heading: string,
  lines: readonly string[],
  onCancel: () => void,
): CheckoutPanel {
  const panel = document.createElement('div');
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-modal', 'true');
  panel.setAttribute('aria-label', heading);
  panel.className = 'paypal-checkout-panel';
  Object.assign(panel.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    display: 'flex',
    flexDirection: 'column',
    gap: '12px',
    padding: '16px',
    background: '#ffffff',
    color: '#1a1a1a',
    fontFamily: 'inherit',
    overflow: 'auto',
  });
  const title = document.createElement('h2');
  title.textContent = heading;
  title.style.margin = '0';
  panel.append(title);
  for (const line of lines) {
    const text = document.createElement('p');
    text.textContent = line;
    text.style.margin = '0';
    panel.append(text);
  }
  const slot = document.createElement('div');
  slot.style.flex = '1';
  slot.style.display = 'flex';
  slot.style.flexDirection = 'column';
  panel.append(slot);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = 'Cancel';
  Object.assign(cancel.style, {
    minHeight: '48px',
    border: '1px solid #1a1a1a',
    borderRadius: '8px',
    background: '#ffffff',
    color: '#1a1a1a',
    fontSize: '16px',
  });
  cancel.addEventListener('click', onCancel);
  panel.append(cancel);
  document.body.append(panel);
  return { slot, remove: () => panel.remove() };
}
