import { act, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { KestroAppBar, KestroAppBarAction } from '../components/app_bar';
import { buildKestroTheme } from '../core/theme';
import { FontLoader, fontFamilies } from './fonts';
import MaterialCommunityIcons from './icon_font_stub';
import { iconCodePoints } from './icon_glyphs';
import { IconFaceContext, iconNames, KestroIcon, paperIconSettings, type IconFace } from './icons';

/** A loader of the icon face alone, whose load ends when `arrive` or `fail` is called. */
function iconFaceLoader() {
  // Placeholders until the load function runs and puts the promise's own resolve and reject here.
  let arrive = () => undefined as void;
  let fail = () => undefined as void;
  const loader = new FontLoader(
    new Map([[fontFamilies.icons, 1]]),
    () =>
      new Promise<void>((resolve, reject) => {
        arrive = resolve;
        fail = () => reject(new Error('no icon face'));
      }),
  );
  loader.start();
  return {
    loader,
    // Reads `arrive` when called, not when this object is built, so it gets the real resolve.
    // `act` waits for `settled()`, so redraws caused by the arrival are done before the test goes
    // on.
    arrive: () => act(() => (arrive(), loader.settled())),
    fail: () => act(() => (fail(), loader.settled())),
  };
}

async function arrivedFace(): Promise<FontLoader> {
  const face = iconFaceLoader();
  await face.arrive();
  return face.loader;
}

/**
 * With no face there is no provider either, so the icon falls back to the context's default, which
 * never has the face.
 */
function withFace(face: IconFace | undefined, children: ReactElement): ReactElement {
  return face === undefined ? children : <IconFaceContext value={face}>{children}</IconFaceContext>;
}

/** The square with `testID` and the glyph texts drawn in it. */
function drawn(testID: string) {
  // The icon hides itself from assistive technology, and the query would skip it without this
  // option.
  const square = screen.getByTestId(testID, { includeHiddenElements: true });
  // The `queryAll` form returns an empty list where nothing matches, so an empty square reads as
  // `glyphs: []` instead of throwing.
  const texts = within(square).UNSAFE_queryAllByType(Text);
  return {
    square: StyleSheet.flatten(square.props.style),
    glyphs: texts.map((node) => ({
      text: node.props.children as unknown,
      style: StyleSheet.flatten(node.props.style),
      allowFontScaling: node.props.allowFontScaling as unknown,
      selectable: node.props.selectable as unknown,
    })),
  };
}

test.each(['refresh', 'logout', 'close'])('%s is one of the icons drawn', (name) => {
  expect(iconNames).toContain(name);
});

// `as const` keeps the names as literals, so they can index `iconCodePoints` below.
test.each([
  ['left to right', 'logout', 'ltr', 1],
  ['right to left, mirrored', 'refresh', 'rtl', -1],
] as const)(
  'a known icon, %s, is its glyph in the icon face, one line of its size, centred in its square',
  async (_case, name, direction, scaleX) => {
    render(
      withFace(
        await arrivedFace(),
        <KestroIcon name={name} size={20} color="#123456" direction={direction} testID="icon" />,
      ),
    );
    // The square is compared in full, the glyph's style only in the entries that matter. Font
    // scaling must be off: a larger system text size would push the glyph out of its 20-high line.
    expect(drawn('icon')).toEqual({
      square: { width: 20, height: 20, transform: [{ scaleX }] },
      glyphs: [
        {
          text: String.fromCodePoint(iconCodePoints[name]),
          style: expect.objectContaining({
            fontFamily: fontFamilies.icons,
            fontSize: 20,
            lineHeight: 20,
            color: '#123456',
            textAlign: 'center',
          }),
          allowFontScaling: false,
          selectable: false,
        },
      ],
    });
  },
);

// The face has arrived here, so the name alone is what keeps the square empty.
test('an unknown name keeps its square empty', async () => {
  render(withFace(await arrivedFace(), <KestroIcon name="alert" size={24} testID="icon" />));
  expect(drawn('icon')).toEqual({ square: expect.objectContaining({ width: 24, height: 24 }), glyphs: [] });
});

test('until the icon face has arrived the square stays empty, then the icon draws itself', async () => {
  const face = iconFaceLoader();
  render(withFace(face.loader, <KestroIcon name="close" size={24} testID="icon" />));
  expect(drawn('icon')).toEqual({ square: expect.objectContaining({ width: 24, height: 24 }), glyphs: [] });
  // Nothing renders the tree again by hand. The glyph can appear only because the icon subscribes
  // to the loader.
  await face.arrive();
  expect(drawn('icon').glyphs.map((glyph) => glyph.text)).toEqual([String.fromCodePoint(iconCodePoints.close)]);
});

// The table holds functions, so each loader is made and settled inside its own test.
test.each([
  [
    'the face fails to load',
    async () => {
      const face = iconFaceLoader();
      await face.fail();
      return face.loader;
    },
  ],
  ['no loader is given', async () => undefined],
])('the square stays empty when %s', async (_case, face) => {
  render(withFace(await face(), <KestroIcon name="refresh" size={24} testID="icon" />));
  expect(drawn('icon').glyphs).toEqual([]);
});

test("Paper's app-bar actions draw the app's own glyphs in the bar's colour, hidden from assistive technology", async () => {
  render(
    withFace(
      await arrivedFace(),
      <PaperProvider theme={buildKestroTheme()} settings={paperIconSettings}>
        <KestroAppBar title="Deliveries">
          <KestroAppBarAction icon="refresh" tooltip="Refresh" onPress={() => undefined} />
        </KestroAppBar>
      </PaperProvider>,
    ),
  );
  const button = screen.getByLabelText('Refresh');
  const glyphs = within(button).UNSAFE_queryAllByType(Text);
  // Comparing the whole list also shows that the button holds a single text node, with no second
  // glyph from another icon font.
  expect(glyphs.map((node) => [node.props.children, StyleSheet.flatten(node.props.style).color])).toEqual([
    [String.fromCodePoint(iconCodePoints.refresh), '#F6F2E9'],
  ]);
  // Climbs from the glyph to the nearest ancestor that sets the property, the icon's own square.
  // If none did, `box` would end as null and the match below would fail.
  let box = glyphs[0].parent;
  while (box !== null && box.props.importantForAccessibility === undefined) box = box.parent;
  expect(box?.props).toMatchObject({
    accessibilityElementsHidden: true,
    importantForAccessibility: 'no-hide-descendants',
  });
});

test('the stand-in for the icon font module draws through the same renderer', async () => {
  render(
    withFace(await arrivedFace(), <MaterialCommunityIcons name="close" size={20} color="#000000" testID="close" />),
  );
  expect(drawn('close').glyphs.map((glyph) => glyph.text)).toEqual([String.fromCodePoint(iconCodePoints.close)]);
});
