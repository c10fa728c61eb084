/*
 * Renders the buttons, the label chip and the text component under a Paper provider and checks
 * their merged styles, accessible names and presses; `withAlpha` is tested directly, without
 * rendering. Expected colours and fonts mostly come from the theme object the components are
 * given, so those checks follow a palette change. Radii, spacing and heights are written as
 * numbers, so changing them in a component means changing them here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildKestroTheme, type KestroTheme } from '../core/theme';
import { KestroFilledButton, KestroOutlinedButton } from './buttons';
import { withAlpha } from './derived_styles';
import { KestroLabelChip } from './label_chip';
import { KestroText } from './text';

/**
 * Shared by the tests and never modified; the test that needs another theme spreads this one into
 * a new object.
 */
const theme = buildKestroTheme();

function inTheme(node: ReactNode, given: KestroTheme = theme) {
  return <PaperProvider theme={given}>{node}</PaperProvider>;
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, which gives
 * the values that apply. `T` is only a cast, so the caller picks the type that suits the element.
 */
function flat<T extends ViewStyle | TextStyle>(testID: string): T {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style) as T;
}

// In the first row, hex 1F, 3B and 2D become 31, 59 and 45. The given alpha replaces one already
// in the colour: 0.38 becomes 0.12, not their product. 'transparent' counts as black, and '#FFF'
// is expanded to six digits.
test.each([
  ['#1F3B2D', 0.12, 'rgba(31, 59, 45, 0.12)'],
  ['#ffffff', 0.5, 'rgba(255, 255, 255, 0.5)'],
  ['rgba(28, 27, 31, 0.38)', 0.12, 'rgba(28, 27, 31, 0.12)'],
  ['rgb(1,2,3)', 1, 'rgb(1, 2, 3)'],
  ['transparent', 0.12, 'rgba(0, 0, 0, 0.12)'],
  ['#FFF', 0.12, 'rgba(255, 255, 255, 0.12)'],
])('withAlpha(%s, %s) is %s', (colour, alpha, expected) => {
  expect(withAlpha(colour, alpha)).toBe(expected);
});

describe('buttons', () => {
  const { colors } = theme;
  const kinds = { filled: KestroFilledButton, outlined: KestroOutlinedButton };
  // Each row holds the kind, the disabled flag, the expected box and the label colour. Disabling
  // greys the filled button's background but the outlined button's border, which stays transparent
  // inside.
  test.each<[keyof typeof kinds, boolean, ViewStyle, string]>([
    ['filled', false, { backgroundColor: colors.primary, borderWidth: 0, borderRadius: 10 }, colors.onPrimary],
    [
      'filled',
      true,
      { backgroundColor: colors.surfaceDisabled, borderWidth: 0, borderRadius: 10 },
      colors.onSurfaceDisabled,
    ],
    [
      'outlined',
      false,
      { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.outline, borderRadius: 20 },
      colors.primary,
    ],
    [
      'outlined',
      true,
      { backgroundColor: 'transparent', borderWidth: 1, borderColor: colors.surfaceDisabled, borderRadius: 20 },
      colors.onSurfaceDisabled,
    ],
  ])(
    'the %s button (disabled: %s) draws its box and label in the theme, and presses only when enabled',
    (kind, disabled, box, labelColour) => {
      // A new mock for each row keeps the call counts apart.
      const pressed = jest.fn();
      const Button = kinds[kind];
      render(
        inTheme(
          <Button onPress={pressed} disabled={disabled}>
            Go
          </Button>,
        ),
      );

      // `toMatchObject` checks only the listed keys, so the container may carry further styles.
      expect(flat<ViewStyle>('button-container')).toMatchObject({ minWidth: 64, ...box });
      expect(flat<TextStyle>('button-text')).toMatchObject({
        color: labelColour,
        fontFamily: theme.fonts.labelLarge.fontFamily,
        fontSize: theme.fonts.labelLarge.fontSize,
        marginHorizontal: 24,
      });
      // No accessibility label is given, so the button is found by its text, which serves as its
      // name.
      const button = screen.getByRole('button', { name: 'Go' });
      if (disabled) expect(button).toBeDisabled();
      else expect(button).toBeEnabled();
      fireEvent.press(button);
      expect(pressed).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );

  test('a compact button narrows its label spacing and drops the minimum width; a given label and style win', () => {
    render(
      inTheme(
        <KestroFilledButton compact accessibilityLabel="Send the reason" style={{ marginLeft: 8 }}>
          Mark failed
        </KestroFilledButton>,
      ),
    );
    // Compact replaces the minimum width of 64 with 'auto', so a short label can make a narrower
    // button.
    expect(flat<ViewStyle>('button-container')).toMatchObject({ minWidth: 'auto' });
    // The given margin places the hit frame, which reaches 4 above and below the drawn button.
    expect(flat<ViewStyle>('button')).toMatchObject({ marginLeft: 8, marginTop: -4, paddingVertical: 4 });
    // The label's side margin is 8 here, against 24 on the normal button.
    expect(flat<TextStyle>('button-text')).toMatchObject({ marginHorizontal: 8 });
    // The given label replaces the visible text as the accessible name.
    expect(screen.getByRole('button', { name: 'Send the reason' })).toBeOnTheScreen();
  });
});

test('a label chip shows its text in the given colours and is not a control', () => {
  render(
    inTheme(
      <KestroLabelChip backgroundColor="#3C6E47" textStyle={{ color: '#FFFFFF', fontSize: 12 }}>
        delivered
      </KestroLabelChip>,
    ),
  );
  // Compact density: 24 high, the 12-px label centred in a 16-px line inside the clear 1-wide border.
  const chip = flat<TextStyle>('chip');
  // The height adds up as 16 of line, twice 3 of padding and twice 1 of border: 24. Box and text
  // styles are read from one element, so changing the line height or padding alone would break the
  // sum.
  expect(chip).toMatchObject({
    backgroundColor: '#3C6E47',
    borderRadius: 8,
    borderWidth: 1,
    height: 24,
    paddingVertical: 3,
    paddingHorizontal: 12,
    color: '#FFFFFF',
    fontSize: 12,
    fontFamily: theme.fonts.labelLarge.fontFamily,
    lineHeight: 16,
  });
  // The chip sets no vertical margin of its own, leaving the space around it to its caller.
  expect([chip.marginTop, chip.marginBottom, chip.marginVertical]).toEqual([undefined, undefined, undefined]);
  // `queryByRole` returns null when nothing matches, where `getByRole` would throw.
  expect(screen.queryByRole('button')).toBeNull();
});

describe('KestroText', () => {
  // The last row leaves the variant out and expects the theme's default font. `as const` keeps the
  // names as literal types, which the `variant` prop can accept.
  test.each([
    ['titleMedium', theme.fonts.titleMedium],
    ['bodySmall', theme.fonts.bodySmall],
    [undefined, theme.fonts.default],
  ] as const)('variant %s sets the theme style in the on-surface colour', (variant, font) => {
    render(inTheme(<KestroText variant={variant}>Ravi</KestroText>));
    expect(screen.getByText('Ravi')).toHaveStyle({ ...font, color: theme.colors.onSurface, textAlign: 'left' });
  });

  test("the caller's style wins over the variant", () => {
    render(
      inTheme(
        <KestroText variant="bodySmall" style={{ color: theme.colors.error, marginTop: 6 }}>
          Failed: Door locked
        </KestroText>,
      ),
    );
    // The colour replaces the on-surface colour set by the component, while the margin is simply
    // added.
    expect(screen.getByText('Failed: Door locked')).toHaveStyle({ color: theme.colors.error, marginTop: 6 });
  });

  test('follows a new theme, such as the one built when a face arrives', () => {
    // Changes one font family and one colour in fresh objects, so the shared theme stays as it was
    // for other tests.
    const arrived: KestroTheme = {
      ...theme,
      fonts: { ...theme.fonts, bodySmall: { ...theme.fonts.bodySmall, fontFamily: 'DMSans_400Regular' } },
      colors: { ...theme.colors, onSurface: '#101010' },
    };
    const { rerender } = render(inTheme(<KestroText variant="bodySmall">Ravi</KestroText>));
    // Updates the mounted tree instead of mounting a new one, so text that held on to its first
    // theme's styles would fail here.
    rerender(inTheme(<KestroText variant="bodySmall">Ravi</KestroText>, arrived));
    expect(screen.getByText('Ravi')).toHaveStyle({ fontFamily: 'DMSans_400Regular', color: '#101010' });
  });
});
