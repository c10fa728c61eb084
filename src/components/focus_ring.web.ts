/**
 * The keyboard's focus ring of a control whose focusable element (its hit
 * frame) is larger than what it draws: the browser's own ring, moved off the
 * frame onto the drawn part. The frame keeps the focus and the 48×48 target;
 * the ring shows exactly where and when the browser would show it on a
 * control of the drawn part's size (`:focus-visible`), in the browser's own
 * colour and shape (round the drawn part's corners).
 */

/** Marks the focusable frame (react-native-web's `dataSet`). */
export const ringFrame = { dataSet: { ringFrame: '' } } as const;
/** Marks the drawn part inside the frame that the ring goes round. */
export const ringHolder = { dataSet: { ringHolder: '' } } as const;

// The second outline-color is the one Chromium's own `:focus-visible` rule uses; a browser
// without it keeps the first declaration's colour.
const rules = `
[data-ring-frame]:focus-visible { outline: none; }
[data-ring-frame]:focus-visible [data-ring-holder] { outline: auto 1px; outline-color: -webkit-focus-ring-color; }
`;

if (typeof document !== 'undefined' && document.getElementById('kestro-focus-ring') === null) {
  const sheet = document.createElement('style');
  sheet.id = 'kestro-focus-ring';
  sheet.textContent = rules;
  document.head.appendChild(sheet);
}
