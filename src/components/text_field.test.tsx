/*
 * Renders the text field inside a real `PaperProvider` and checks what reaches the outline and the
 * input: colours, border widths, label timing and accessibility. Each test goes through `Field`,
 * which keeps the typed value in state, then fires focus, blur or text events and reads the
 * resulting props. The same `theme` object feeds the provider and most expected colours, so those
 * follow the theme, while the hex values in the outline table are fixed and fail if the theme's
 * change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildKestroTheme } from '../core/theme';
import { describeOn } from '../testing/platform_tests';
import { withAlpha } from './derived_styles';
import { KestroTextField, type KestroTextFieldProps } from './text_field';

const theme = buildKestroTheme();
const { colors } = theme;

/**
 * `rest` is spread last, so a test can replace the label, value or handler; replacing `value` or
 * `onChangeText` cuts the field off from this state.
 */
function Field(props: Partial<KestroTextFieldProps> & { initial?: string }) {
  const { initial = '', ...rest } = props;
  const [value, setValue] = useState(initial);
  return (
    <PaperProvider theme={theme}>
      <KestroTextField label="Email" value={value} onChangeText={setValue} {...rest} />
    </PaperProvider>
  );
}

/**
 * Queried anew at each call, because focus changes the style and a kept result could be stale.
 */
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as ViewStyle;
const input = () => screen.getByLabelText('Email');

// Puts the real `Animated.timing` back, so the spy of one test doesn't reach the next.
afterEach(() => jest.restoreAllMocks());

describe('the outline and fill', () => {
  test.each<[string, Partial<KestroTextFieldProps>, ViewStyle]>([
    ["the theme's own", {}, { borderColor: '#C9C0A9', borderRadius: 10, backgroundColor: '#FFFFFF' }],
    ["Paper's standard", { outline: 'standard' }, { borderColor: colors.outline, backgroundColor: '#FFFFFF' }],
    ["a caller's colour over the theme's", { outlineColor: '#123456' }, { borderColor: '#123456', borderRadius: 10 }],
  ])('%s: 1 wide at rest, 2 wide in the primary colour while focused', (_case, props, atRest) => {
    render(<Field {...props} />);
    // `toMatchObject` ignores style keys that a row leaves out, such as the standard outline's
    // radius.
    expect(outline()).toMatchObject({ ...atRest, borderWidth: 1 });
    fireEvent(input(), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: colors.primary });
  });
});

test('typed text is drawn in the on-surface colour, not the muted one of the resting label', () => {
  render(<Field />);
  fireEvent.changeText(input(), 'asha@kestro.example');
  const typed = StyleSheet.flatten(input().props.style) as TextStyle;
  expect(typed.color).toBe(colors.onSurface);
  // Were the two colours equal, the check above could not tell typed text from the resting label.
  expect(colors.onSurface).not.toBe(colors.onSurfaceVariant);
  expect(input().props.value).toBe('asha@kestro.example');
});

test("the label floats in 180 ms and comes back in 150 ms, times the theme's animation scale", () => {
  // The provider given the app's theme keeps the scale at 1.
  const scale = theme.animation.scale;
  const timing = jest.spyOn(Animated, 'timing');
  render(<Field />);
  // Pairs of target and duration: target 0 is the floated label, 1 the resting one, so [0, 180] is
  // a float at scale 1.
  const moves = () => timing.mock.calls.map(([, config]) => [config.toValue, config.duration]);
  // Drops the animations started by mounting, so that what follows comes from the focus alone.
  timing.mockClear();
  fireEvent(input(), 'focus');
  expect(moves()).toContainEqual([0, 180 * scale]);
  timing.mockClear();
  fireEvent(input(), 'blur');
  expect(moves()).toContainEqual([1, 150 * scale]);
  // With text, it stays up.
  fireEvent(input(), 'focus');
  fireEvent.changeText(input(), 'a');
  timing.mockClear();
  fireEvent(input(), 'blur');
  expect(moves()).not.toContainEqual([1, 150 * scale]);
});

describeOn('android')('the selection colour on Android', () => {
  test('is drawn over the text, so in the primary colour at 54 %', () => {
    render(<Field />);
    expect(input().props.selectionColor).toBe(withAlpha(colors.primary, 0.54));
    expect(input().props.cursorColor).toBe(colors.primary);
  });
});

describeOn('ios')('the selection colour on iOS', () => {
  test('is the primary colour', () => {
    render(<Field />);
    expect(input().props.selectionColor).toBe(colors.primary);
    expect(input().props.cursorColor).toBe(colors.primary);
  });
});

test("the caller's input settings reach the input, and its own accessibility label wins over the label", async () => {
  render(
    <Field
      secureTextEntry
      autoComplete="current-password"
      keyboardType="email-address"
      accessibilityLabel="Your e-mail"
    />,
  );
  const field = screen.getByLabelText('Your e-mail');
  expect(field.props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'current-password',
    keyboardType: 'email-address',
  });
  // The label is drawn, and heard only as the input's name.
  expect(screen.getAllByText('Email', { includeHiddenElements: true }).length).toBeGreaterThan(0);
  // Without `includeHiddenElements` the query skips elements hidden from assistive services, so
  // finding none shows that the drawn label isn't announced a second time.
  expect(screen.queryAllByText('Email')).toEqual([]);
  // Lets pending async updates finish inside `act` before the test ends.
  await act(async () => {});
});
