/*
 * Drives the outlined text field through focus, typing and blur, and reads the outcome from the
 * flattened styles of its outline, label, label layer and notch strip. Tests that expect floated
 * numbers first send the label's layout event, since the offsets are worked out from that box.
 * That event counts only where Platform.OS is not web, as the web branch measures the element
 * instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildKestroTheme } from '../core/theme';
import { KestroTextField, type KestroTextFieldProps } from './text_field';

const theme = buildKestroTheme();
const { colors } = theme;

/** The label's box as Android or iOS would report it: 80 wide, one 19.2-high line. */
const labelLayout = { nativeEvent: { layout: { x: 0, y: 22, width: 80, height: 19.2 } } };
// With that box: the label rests at top 22 and floats 25.6 up and 7 back towards the start, at three quarters of its size.
const floated = { translateY: -25.6, scale: 0.75, translateX: -7 };

/**
 * Holds the value in state, so text sent by fireEvent.changeText comes back as the value prop,
 * which is what makes the field float on text.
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

const label = () => screen.getByText('Email');
const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as ViewStyle;
const input = () => screen.getByLabelText('Email');
const notch = () => screen.queryByTestId('text-input-outlined-notch');

/** The label's own transform and the start-ward shift of the layer around it, as numbers. */
function labelPlacement() {
  const own = StyleSheet.flatten(label().props.style) as TextStyle;
  const parts = Object.assign({}, ...((own.transform ?? []) as object[])) as Record<string, number>;
  const layer = StyleSheet.flatten(screen.getByTestId('text-input-outlined-label-layer').props.style) as ViewStyle;
  // The label's own translateX stays 0; the shift towards the start sits on the layer, so it is
  // read there.
  const shift = Object.assign({}, ...((layer.transform ?? []) as object[])) as Record<string, number>;
  return {
    translateY: parts.translateY,
    scale: parts.scale,
    translateX: shift.translateX,
    colour: own.color,
    top: own.top,
    shown: layer.opacity,
  };
}

async function settle() {
  // When the timing ends, its callback clears `moving` and the label is redrawn with plain
  // numbers; the second advanced here must outlast the scaled float and rest durations.
  await act(() => jest.advanceTimersByTimeAsync(1000));
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('at rest: the label inside the 1-wide outline, in the muted colour; the input labelled by it', () => {
  render(<Field />);
  expect(outline()).toMatchObject({
    borderWidth: 1,
    borderColor: '#C9C0A9',
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
  });
  expect(labelPlacement()).toMatchObject({
    translateY: 0,
    scale: 1,
    translateX: 0,
    colour: colors.onSurfaceVariant,
    top: 22,
  });
  expect(notch()).toBeNull();
  expect(input().props.value).toBe('');
});

// The second row sends no focus event, so the label floats by the value alone, and the outline
// stays 1 wide.
test.each<[string, (field: ReturnType<typeof input>) => void, ViewStyle, string]>([
  ['focused', (field) => fireEvent(field, 'focus'), { borderWidth: 2, borderColor: colors.primary }, colors.primary],
  [
    'holding text',
    (field) => fireEvent.changeText(field, 'asha@kestro.example'),
    { borderWidth: 1, borderColor: '#C9C0A9' },
    colors.onSurfaceVariant,
  ],
])('%s: the label floats onto the outline, over a strip of fill', async (_state, change, expectedOutline, colour) => {
  render(<Field />);
  fireEvent(label(), 'layout', labelLayout);
  change(input());
  await settle();
  expect(outline()).toMatchObject(expectedOutline);
  // Left to right, x is -(80/2 - 0.75 × 80/2 - 3) = -7, the 3 being the font size difference times
  // the scale; y is -19.2/2 - 16 = -25.6, the 16 being the resting top plus the floated offset.
  expect(labelPlacement()).toMatchObject({ ...floated, colour });
  // 8 in from each side of the label's box, one pixel lower, squashed to a fifth of its height.
  const strip = StyleSheet.flatten(notch()?.props.style) as ViewStyle;
  // The width is 80 - 2 × 8 = 64 and the top 22 + 1; with both scales below, the strip is drawn
  // 19.2 × 0.75 × 0.2 = 2.88 high.
  expect(strip).toMatchObject({ left: 8, top: 23, width: 64, height: 19.2, backgroundColor: '#FFFFFF' });
  expect(Object.assign({}, ...((strip.transform ?? []) as object[]))).toMatchObject({ scaleY: 0.2, scale: 0.75 });
});

test('the label moves with the field: up on focus, back on blur when empty, and stays up while there is text', async () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  render(<Field onFocus={onFocus} onBlur={onBlur} />);
  fireEvent(label(), 'layout', labelLayout);
  fireEvent(input(), 'focus');
  await settle();
  expect(labelPlacement()).toMatchObject(floated);
  fireEvent(input(), 'blur');
  await settle();
  expect(labelPlacement()).toMatchObject({ translateY: 0, scale: 1, translateX: 0, colour: colors.onSurfaceVariant });
  expect(outline()).toMatchObject({ borderWidth: 1 });

  fireEvent(input(), 'focus');
  // The text goes in before the blur, so the field is never both empty and unfocused, and the
  // label stays up.
  fireEvent.changeText(input(), 'a');
  fireEvent(input(), 'blur');
  await settle();
  expect(labelPlacement()).toMatchObject({ ...floated, colour: colors.onSurfaceVariant });
  expect(input().props.value).toBe('a');
  expect([onFocus.mock.calls.length, onBlur.mock.calls.length]).toEqual([2, 2]);
});

test('a field that holds text from the start shows its label floated once its box is known, without moving it', async () => {
  render(<Field initial="asha@kestro.example" />);
  expect(labelPlacement().shown).toBe(0);
  fireEvent(label(), 'layout', labelLayout);
  // Checked without settling: a field floated from its first render starts no motion, so the box
  // alone places and shows the label.
  expect(labelPlacement()).toMatchObject({ ...floated, shown: 1 });
  await settle();
  expect(labelPlacement()).toMatchObject(floated);
});

test("the caller's input settings reach the input, and its own accessibility label wins over the label", () => {
  render(
    <Field
      secureTextEntry
      autoComplete="current-password"
      keyboardType="email-address"
      accessibilityLabel="Your e-mail"
    />,
  );
  const field = screen.getByLabelText('Your e-mail');
  // The first three pass through the field's rest props; cursorColor is set by the field itself,
  // after them.
  expect(field.props).toMatchObject({
    secureTextEntry: true,
    autoComplete: 'current-password',
    keyboardType: 'email-address',
    cursorColor: colors.primary,
  });
  expect(screen.getByText('Email')).toBeOnTheScreen();
});
