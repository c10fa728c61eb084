/**
 * Keyboard handling of an open modal dialog: Escape closes it, Tab stays
 * inside it, and the focus goes back where it was when it closes. Only a
 * browser has such a keyboard and focus; elsewhere this does nothing (the
 * back action closes a dialog there).
 */
export function holdKeyboardInDialog(_onEscape: () => void): () => void {
  return () => {};
}
