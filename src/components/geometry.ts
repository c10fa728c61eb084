/**
 * The react-native-paper release line (major.minor) whose sources the numbers
 * below were read from. geometry.test.ts fails when the installed Paper leaves
 * it: read Paper's Button, Chip, Appbar and IconButton again, then move this.
 */
export const paperLine = '5.15';

/**
 * The sizes that react-native-paper gives its MD3 controls in `paperLine`,
 * which the light controls here draw again with plain views. They are Paper's
 * numbers: change them only together with Paper (its Button, Chip and Appbar
 * sources).
 */
export const md3 = {
  button: {
    /** Narrowest button, and the side and top/bottom space around its label. */
    minWidth: 64,
    labelMarginHorizontal: 24,
    labelMarginVertical: 10,
    /** The label's side space on a compact button (a dialog's actions). */
    compactLabelMarginHorizontal: 8,
    /** The outlined button's border, and its corner radius in units of the theme's roundness. */
    outlineWidth: 1,
    outlinedRadiusPerRoundness: 5,
    /** The text button's label: less space above and below, and to each side. */
    textLabelMarginVertical: 9,
    textLabelMarginHorizontal: 12,
  },
  chip: {
    /** The compact chip's clear border and corner radius. */
    borderWidth: 1,
    borderRadius: 8,
    /** Space to each side of the label. */
    labelMarginHorizontal: 12,
    /** Material's chip is 32 high; each step down the density scale takes 4 off. */
    height: 32,
    densityStep: 4,
  },
  /** Paper's icon button: the drawn circle, the space around it, and the icon an app bar gives it. */
  iconButton: { size: 40, margin: 6, iconSize: 24 },
  /** Paper's small top app bar: its height, the space at its ends, and the title's space from the start. */
  appBar: { height: 64, paddingHorizontal: 4, titleMarginStart: 12 },
  /** Paper's outlined text field: how strongly Android draws the selection in the active colour. */
  textField: { androidSelectionAlpha: 0.54 },
  /** Material's smallest touch target, both ways. */
  minTouchTarget: 48,
  /** The opacity of a pressed control's ripple over its text colour. */
  rippleAlpha: 0.12,
  /** How much of the ripple's opacity a hovered control's background drops (web). */
  hoverFade: 0.5,
} as const;
