const focusable = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

/** One entry per open dialog, the last opened last: only that one answers the keyboard. */
const holders: object[] = [];

/** The modal dialog drawn last: the one the keyboard belongs to. */
function topDialog(): HTMLElement | undefined {
  const dialogs = document.querySelectorAll<HTMLElement>('[role="dialog"][aria-modal="true"]');
  return dialogs.length > 0 ? dialogs[dialogs.length - 1] : undefined;
}

function stops(dialog: HTMLElement): HTMLElement[] {
  return Array.from(dialog.querySelectorAll<HTMLElement>(focusable)).filter(
    (element) => element.getClientRects().length > 0 && element.getAttribute('aria-disabled') !== 'true',
  );
}

/** Moves the focus into the dialog as soon as it is drawn (a portal draws it a little later). */
function focusWhenDrawn(): () => void {
  let frame = 0;
  let tries = 0;
  const attempt = () => {
    const dialog = topDialog();
    if (dialog !== undefined) {
      if (!dialog.contains(document.activeElement)) dialog.focus();
    } else if (tries++ < 30) {
      frame = requestAnimationFrame(attempt);
    }
  };
  frame = requestAnimationFrame(attempt);
  return () => cancelAnimationFrame(frame);
}

/**
 * Keyboard handling of an open modal dialog in the browser: Escape closes it
 * (through `onEscape`, as the back action does on a phone), Tab and Shift+Tab
 * go round its controls without leaving it, a focus that lands outside it is
 * brought back, and when it closes the focus returns to the control that had
 * it before, if that is still on the page. Returns the function that ends it.
 */
export function holdKeyboardInDialog(onEscape: () => void): () => void {
  const before = document.activeElement instanceof HTMLElement ? document.activeElement : undefined;
  const cancelFocus = focusWhenDrawn();
  const holder = {};
  holders.push(holder);
  const answering = () => holders[holders.length - 1] === holder;

  const onKeyDown = (event: KeyboardEvent) => {
    const dialog = topDialog();
    if (dialog === undefined || !answering()) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      event.stopPropagation();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const inside = stops(dialog);
    event.preventDefault();
    if (inside.length === 0) {
      dialog.focus();
      return;
    }
    const at = inside.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey
      ? inside[at <= 0 ? inside.length - 1 : at - 1]
      : inside[at === -1 || at === inside.length - 1 ? 0 : at + 1];
    next.focus();
  };
  const onFocusIn = (event: FocusEvent) => {
    const dialog = topDialog();
    if (dialog === undefined || !answering()) return;
    if (event.target instanceof Node && !dialog.contains(event.target)) dialog.focus();
  };

  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    cancelFocus();
    holders.splice(holders.indexOf(holder), 1);
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    if (before?.isConnected) before.focus();
  };
}
