/**
 * Where the keyboard's focus ring goes round a control drawn inside a larger
 * hit frame. Only the web draws a ring: elsewhere these mark nothing.
 */
export const ringFrame = {} as const;
export const ringHolder = {} as const;
