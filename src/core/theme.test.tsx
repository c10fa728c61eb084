/*
 * Pins down the app's visual theme: its colour roles, its text styles as font faces arrive or
 * fail, and the look of the card, text field, button and app bar. The font tests run on a cycle:
 * building a theme from a loader requests the faces, `settled` waits for that pass to end, and a
 * second build picks up what arrived, so themes are compared before and after. Most tests give
 * `buildKestroTheme` a fresh fake loader and so share no font state. The app-level tests and the
 * "light theme unchanged" test use the default loader. The web and dark-mode tests switch
 * process-wide settings and must put them back for the tests that follow.
 */
import { Hct } from '@material/material-color-utilities';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Appearance, Platform, StyleSheet, Text, useColorScheme, type ViewStyle } from 'react-native';
import { IconButton, MD3LightTheme, PaperProvider } from 'react-native-paper';

import { KestroDeliveryApp } from '../main';
import { ApiClient } from './api';
import { FontLoader, fontFamilies, fontLoader, type LoadFace } from '../platform/fonts';
import { registerPreferenceStore } from '../platform/preferences';
import { MemoryPreferences } from '../testing/memory_preferences';
import { KestroAppBar, KestroAppBarAction } from '../components/app_bar';
import { KestroFilledButton } from '../components/buttons';
import { KestroCard } from '../components/card';
import { KestroTextField, type KestroTextFieldProps } from '../components/text_field';
import { AgentState } from '../state/agent_state';
import { buildKestroTheme, useKestroTheme, type KestroTheme } from './theme';

/**
 * Serves both as the fake loader's source table and as the expected list of requests, so a face
 * added to `fontFamilies` is covered without touching the tests.
 */
const faceNames = Object.values(fontFamilies);

/** A loader over fake sources whose loads succeed, except for the families in `failing`. */
function fakeLoader(failing: readonly string[] = []) {
  // Filled before the failure check in `load`, so a load that throws is still recorded and a
  // repeated request for a failed face would show up.
  const calls: string[] = [];
  const load: LoadFace = async (family) => {
    calls.push(family);
    if (failing.includes(family)) throw new Error(`cannot load ${family}`);
  };
  // Each family gets its own non-zero number as a source: 1 for the first, 2 for the second and so
  // on.
  const loader = new FontLoader(new Map(faceNames.map((family, index) => [family, index + 1])), load);
  return { loader, calls };
}

/**
 * Builds twice on purpose: the first build only sends the requests, and its theme is dropped
 * because it was made before a face had arrived. The second, after `settled`, names the loaded
 * faces.
 */
async function loadedTheme(): Promise<KestroTheme> {
  const { loader } = fakeLoader();
  buildKestroTheme(loader);
  await loader.settled();
  return buildKestroTheme(loader);
}

/**
 * Takes `#RRGGBB` only: the `#` is cut off, the rest is read as hex, and the OR adds full alpha,
 * so `#1F3B2D` becomes the bits ff1f3b2d. A word such as `transparent` would parse to NaN and
 * silently count as black.
 */
function hue(css: string): number {
  return Hct.fromInt(0xff000000 | parseInt(css.slice(1), 16)).hue;
}

// First in this file: the app's own font loader has not been asked for anything yet.
test('on Android and iOS the faces are embedded: the first frame is drawn in DM Sans and Fraunces, and nothing loads or redraws', async () => {
  registerPreferenceStore(async () => new MemoryPreferences());
  let renders = 0;
  function Counted() {
    renders += 1;
    return <KestroDeliveryApp state={new AgentState(new ApiClient({ baseUrl: 'https://backend.test' }))} />;
  }
  render(<Counted />);
  // Flattens because a style may be a nested array in which later entries win. `getByText` throws
  // unless exactly one element matches, so each lookup also proves that the text is on screen.
  const family = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).fontFamily;
  // These three checks must stay ahead of the first `await`: they describe the frame drawn
  // synchronously by `render`, before a promise could have delivered a face.
  expect(family(/doorstep/)).toBe(fontFamilies.dmSans400);
  expect(family('Kestro Delivery — Agent Login')).toBe(fontFamilies.fraunces600);
  expect(family('Sign in')).toBe(fontFamilies.dmSans500);

  // Inside `act`, so that a state update caused by an arriving face would be applied before the
  // checks below rather than after them.
  await act(() => fontLoader.settled());
  // No face arrived by loading: the loader never announced one.
  expect(fontLoader.getVersion()).toBe(0);
  expect(renders).toBe(1);
});

describe('colours', () => {
  // Built while Jest collects the tests, not while it runs them, and shared by the whole group;
  // the tests must only read it.
  const { colors } = buildKestroTheme(fakeLoader().loader);

  test('primary, secondary and surface are replaced by the brand colours', () => {
    expect([colors.primary, colors.secondary, colors.surface]).toEqual(['#1F3B2D', '#C98A1A', '#FFFFFF']);
  });

  test("every other role comes from the green seed, not from Paper's baseline", () => {
    // Comparing sorted key lists catches a role that is missing as well as one that is extra,
    // whatever order they were defined in.
    expect(Object.keys(colors).sort()).toEqual(Object.keys(MD3LightTheme.colors).sort());
    const seeded = [
      'primaryContainer',
      'secondaryContainer',
      'surfaceVariant',
      'background',
      'outline',
      'inversePrimary',
    ] as const;
    for (const role of seeded) {
      expect(colors[role]).not.toBe(MD3LightTheme.colors[role]);
    }
    // Tonal spot keeps the seed's hue on the primary roles and moves the tertiary one.
    const seedHue = hue('#1F3B2D');
    // Hues are in degrees. The container may drift a little from the seed, by less than 10, while
    // the tertiary must land clearly elsewhere, more than 30 away.
    expect(Math.abs(hue(colors.primaryContainer) - seedHue)).toBeLessThan(10);
    expect(Math.abs(hue(colors.tertiary) - seedHue)).toBeGreaterThan(30);
  });

  test('the error colour is the generated one', () => {
    expect(colors.error).toBe('#BA1A1A');
    expect(colors.error).not.toBe(MD3LightTheme.colors.error);
  });

  test('level 0 draws nothing; raised levels are opaque and darken with height', () => {
    expect(colors.elevation.level0).toBe('transparent');
    // Level 0 is left out because it is a word, not a hex colour, and has no tone to compare.
    const levels = [1, 2, 3, 4, 5].map((level) => colors.elevation[`level${level}` as keyof typeof colors.elevation]);
    // Six digits and no more means no alpha channel, hence opaque; it also guarantees that the hex
    // parse on the next line gets valid input.
    for (const level of levels) expect(level).toMatch(/^#[0-9A-F]{6}$/);
    const tones = levels.map((level) => Hct.fromInt(0xff000000 | parseInt(level.slice(1), 16)).tone);
    // Tone runs from 0 (black) to 100 (white), so darker means lower. Neighbouring levels may tie;
    // only the lowest and the highest, indexes 0 and 4, must really differ.
    for (let i = 1; i < tones.length; i++) expect(tones[i]).toBeLessThanOrEqual(tones[i - 1]);
    expect(tones[4]).toBeLessThan(tones[0]);
  });

  test('fixed brand styles', () => {
    // `toEqual` on the whole object, so a brand style added to the theme fails here until it is
    // listed.
    expect(buildKestroTheme(fakeLoader().loader).kestro).toEqual({
      scaffoldBackground: '#F6F2E9',
      appBar: { backgroundColor: '#1F3B2D', foregroundColor: '#F6F2E9', elevation: 0 },
      card: { backgroundColor: '#FFFFFF', elevation: 0, borderRadius: 14, borderWidth: 1, borderColor: '#E4DDCC' },
      filledButton: { borderRadius: 10, borderWidth: 0 },
      textField: { fillColor: '#FFFFFF', outlineRadius: 10, outlineColor: '#C9C0A9', outlineWidth: 1 },
    });
  });
});

describe('fonts', () => {
  // `default` is not one of the type scale's styles, and `titleLarge` has a face of its own and is
  // tested apart. The count below adds 1 for it: 14 keys here make 15 styles.
  const styleKeys = Object.keys(MD3LightTheme.fonts).filter(
    (key) => key !== 'default' && key !== 'titleLarge',
  ) as (keyof typeof MD3LightTheme.fonts)[];

  test('there are fifteen styles, title-large among them', () => {
    expect(styleKeys.length + 1).toBe(15);
  });

  test.each(styleKeys)('%s is DM Sans in the face of its weight, with the MD3 metrics', async (key) => {
    const theme = await loadedTheme();
    const base = MD3LightTheme.fonts[key];
    // Two faces cover all these styles: weight 500 takes the medium one, as `labelLarge` does, and
    // the others take the regular one, as `bodySmall` does.
    const expectedFamily = base.fontWeight === '500' ? fontFamilies.dmSans500 : fontFamilies.dmSans400;
    // Spreading `base` makes the family the one permitted difference: a changed size, line height,
    // spacing or weight fails.
    expect(theme.fonts[key]).toEqual({ ...base, fontFamily: expectedFamily });
  });

  test('title-large is Fraunces 600 in near-black, with the MD3 size and spacing', async () => {
    const theme = await loadedTheme();
    expect(theme.fonts.titleLarge).toEqual({
      fontFamily: fontFamilies.fraunces600,
      fontWeight: '600',
      color: '#141915',
      fontSize: MD3LightTheme.fonts.titleLarge.fontSize,
      lineHeight: MD3LightTheme.fonts.titleLarge.lineHeight,
      letterSpacing: MD3LightTheme.fonts.titleLarge.letterSpacing,
    });
  });

  // A browser takes each character from the first listed family that has it. The order therefore
  // matters: Latin letters come from the brand face, Devanagari from the Noto one, and the system
  // family is the last resort.
  test('on the web every face is named from the start, before the system families, the same before and after arrival', async () => {
    const { loader } = fakeLoader();
    const os = jest.replaceProperty(Platform, 'OS', 'web');
    // Each style falls back to its own system family (Android names a medium one).
    const system = MD3LightTheme.fonts;
    try {
      // One theme from before the faces arrive and one from after; both go through the same
      // checks, which is what shows that arrival changes nothing on the web.
      const themes = [buildKestroTheme(loader)];
      await loader.settled();
      themes.push(buildKestroTheme(loader));
      for (const theme of themes) {
        // The semibold title is drawn at 600 throughout: the face is registered at that weight.
        expect(theme.fonts.titleLarge).toMatchObject({
          fontFamily: `${fontFamilies.fraunces600}, NotoSansDevanagari_600SemiBold, ${system.titleLarge.fontFamily}`,
          fontWeight: '600',
        });
        // Devanagari text falls back to the Noto face of the same weight.
        expect(theme.fonts.bodyMedium.fontFamily).toBe(
          `${fontFamilies.dmSans400}, NotoSansDevanagari_400Regular, ${system.bodyMedium.fontFamily}`,
        );
        expect(theme.fonts.titleMedium.fontFamily).toBe(
          `${fontFamilies.dmSans500}, NotoSansDevanagari_500Medium, ${system.titleMedium.fontFamily}`,
        );
      }
    } finally {
      // In `finally`, so that a failed check above cannot leave the later tests running as if on
      // the web.
      os.restore();
    }
  });

  test('a face is named only once it has arrived; every face is asked for once, in one pass, and one redraw follows', async () => {
    const { loader, calls } = fakeLoader();
    const first = buildKestroTheme(loader);
    // A second build while the loads are still under way; if it asked again, `calls` would hold
    // duplicates and the sorted comparison below would fail on length.
    buildKestroTheme(loader);
    expect(first.fonts.bodySmall.fontFamily).toBe(MD3LightTheme.fonts.bodySmall.fontFamily);
    expect(first.fonts.titleLarge.fontFamily).toBe(MD3LightTheme.fonts.titleLarge.fontFamily);
    // The weight is 600 even while the system face stands in, so the title is semibold from the
    // first draw.
    expect(first.fonts.titleLarge.fontWeight).toBe('600');

    // The first request asked for every face at once.
    expect([...calls].sort()).toEqual([...faceNames].sort());
    const heard = jest.fn();
    // Subscribed after the requests went out but before anything settled, so the single call
    // counted below stands for the whole pass, not for one face.
    loader.subscribe(heard);
    await loader.settled();
    expect(heard).toHaveBeenCalledTimes(1);
    const later = buildKestroTheme(loader);
    expect(later.fonts.bodySmall.fontFamily).toBe(fontFamilies.dmSans400);
    expect(later.fonts.labelLarge.fontFamily).toBe(fontFamilies.dmSans500);
    expect(later.fonts.titleLarge.fontFamily).toBe(fontFamilies.fraunces600);
    // The build made after arrival added no request: the list is still one entry per face.
    expect([...calls].sort()).toEqual([...faceNames].sort());
  });

  test('the loads go out when the loader lets them; until then no face is named and the pass has not ended', async () => {
    const calls: string[] = [];
    let send: (() => void) | undefined;
    const loader = new FontLoader(
      new Map(faceNames.map((family, index) => [family, index + 1])),
      async (family) => {
        calls.push(family);
      },
      () => false,
      (run) => (send = run),
    );
    let ended = false;
    buildKestroTheme(loader);
    void loader.settled().then(() => (ended = true));
    // One microtask turn is enough: had `settled` already been resolved, its callback would have
    // been queued ahead of this line's continuation and `ended` would be true by now.
    await Promise.resolve();
    expect(calls).toEqual([]);
    expect(ended).toBe(false);
    expect(buildKestroTheme(loader).fonts.bodyMedium.fontFamily).toBe(MD3LightTheme.fonts.bodyMedium.fontFamily);

    // The optional call satisfies the type, since `send` starts undefined. If the loader had never
    // handed over a function, nothing would load and the checks below could not pass.
    send?.();
    await loader.settled();
    expect([...calls].sort()).toEqual([...faceNames].sort());
    expect(buildKestroTheme(loader).fonts.bodyMedium.fontFamily).toBe(fontFamilies.dmSans400);
  });

  test('a face that fails keeps the system face, is not asked for again and does not redraw', async () => {
    const { loader, calls } = fakeLoader([fontFamilies.fraunces600]);
    const heard = jest.fn();
    loader.subscribe(heard);
    buildKestroTheme(loader);
    await loader.settled();
    const theme = buildKestroTheme(loader);
    expect(theme.fonts.titleLarge.fontFamily).toBe(MD3LightTheme.fonts.titleLarge.fontFamily);
    expect(theme.fonts.bodyMedium.fontFamily).toBe(fontFamilies.dmSans400);
    // The one call comes from the faces that did arrive; the failure adds none of its own.
    expect(heard).toHaveBeenCalledTimes(1);
    // Two builds were made, one before and one after the failure, yet the failed family was asked
    // for once.
    expect(calls.filter((family) => family === fontFamilies.fraunces600)).toHaveLength(1);
  });

  test('every call gives an equal theme', async () => {
    const { loader } = fakeLoader();
    // Equal in content, not necessarily the same object; checked both before and after the faces
    // arrive, as the two states give different families.
    expect(buildKestroTheme(loader)).toEqual(buildKestroTheme(loader));
    await loader.settled();
    expect(buildKestroTheme(loader)).toEqual(buildKestroTheme(loader));
  });
});

test('a card is white, flat and outlined 1 wide in the warm border colour over its padding', () => {
  render(
    <PaperProvider theme={buildKestroTheme(fakeLoader().loader)}>
      <KestroCard testID="card" padding={16}>
        <Text>inside</Text>
      </KestroCard>
    </PaperProvider>,
  );
  const outline = StyleSheet.flatten(screen.getByTestId('card-outline').props.style) as ViewStyle;
  // `top` and `left` at 0 place the outline at the card's very edge, so the padding of 16 insets
  // the content and not the border.
  expect(outline).toMatchObject({ borderWidth: 1, borderColor: '#E4DDCC', borderRadius: 14, top: 0, left: 0 });
  const container = StyleSheet.flatten(screen.getByTestId('card').props.style) as ViewStyle;
  expect(container).toMatchObject({ backgroundColor: '#FFFFFF', borderRadius: 14, padding: 16 });
  // An absent value counts as flat just like 0. Both properties are checked because Android draws
  // its shadow from `elevation` and iOS from `shadowOpacity`.
  expect(container.elevation ?? 0).toBe(0);
  expect(container.shadowOpacity ?? 0).toBe(0);
  expect(screen.getByText('inside')).toBeOnTheScreen();
});

describe('in dark mode', () => {
  let seen: KestroTheme | undefined;
  let scheme: string | null | undefined;
  // Draws nothing; it hands what the hooks return during render to the two variables above, where
  // the test can read them.
  function ThemeProbe() {
    seen = useKestroTheme();
    scheme = useColorScheme();
    return null;
  }

  beforeEach(() => {
    // The device's dark mode, for the hook and for direct readers alike (the hook is a mock under Jest).
    jest.mocked(useColorScheme).mockReturnValue('dark');
    Appearance.setColorScheme('dark');
    registerPreferenceStore(async () => new MemoryPreferences());
  });

  // Both settings outlive a test, so without this the control tests further down would run in dark
  // mode.
  afterEach(() => {
    jest.mocked(useColorScheme).mockReturnValue('light');
    Appearance.setColorScheme('light');
  });

  test('the components get the light theme unchanged', () => {
    render(
      <PaperProvider theme={buildKestroTheme()}>
        <ThemeProbe />
      </PaperProvider>,
    );
    // Proves that the probe really rendered under dark mode; without it, the light theme seen
    // below would show nothing.
    expect(scheme).toBe('dark');
    expect(seen).toEqual(buildKestroTheme());
    expect(seen?.dark).toBe(false);
  });

  test('the app shows cream pages and the green app bar', async () => {
    const state = new AgentState(new ApiClient({ baseUrl: 'https://backend.test' }));
    render(<KestroDeliveryApp state={state} />);
    // Waits until the session restore has finished and its updates are applied, so the page
    // checked is the one the app settles on.
    await act(() => state.restoreSession());
    const title = screen.getByText('Kestro Delivery — Agent Login');
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: '#F6F2E9' });
    const bar = screen.getByTestId('appbar-header');
    expect(bar).toHaveStyle({ backgroundColor: '#1F3B2D' });
    expect(screen.getByTestId('login-page')).toHaveStyle({ backgroundColor: '#F6F2E9' });
  });
});

describe('themed controls', () => {
  const theme = buildKestroTheme(fakeLoader().loader);
  function renderThemed(node: ReactNode) {
    render(<PaperProvider theme={theme}>{node}</PaperProvider>);
  }
  function outlineStyle(): ViewStyle {
    return StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style) as ViewStyle;
  }

  test.each<[string, KestroTextFieldProps['outline'], ViewStyle]>([
    ["the theme's outline", undefined, { borderRadius: 10, borderColor: '#C9C0A9', borderWidth: 1 }],
    ["Paper's standard outline", 'standard', { borderRadius: 4, borderColor: theme.colors.outline, borderWidth: 1 }],
  ])('a text field with %s is filled white and labelled for accessibility', (_name, outline, expected) => {
    renderThemed(<KestroTextField label="Reason" outline={outline} value="" onChangeText={() => {}} />);
    // Checked on the outline element, which carries the fill as well as the border; the fill must
    // be white whichever outline is chosen.
    expect(outlineStyle()).toMatchObject({ ...expected, backgroundColor: '#FFFFFF' });
    expect(screen.getByLabelText('Reason')).toBeOnTheScreen();
  });

  test("an outline the field sets itself wins over the theme's", () => {
    renderThemed(
      <KestroTextField
        label="Reason"
        outlineColor="#123456"
        outlineStyle={{ borderRadius: 2 }}
        value=""
        onChangeText={() => {}}
      />,
    );
    // Only the radius and the colour are overridden: the white fill still has to come through from
    // the theme.
    expect(outlineStyle()).toMatchObject({ borderRadius: 2, borderColor: '#123456', backgroundColor: '#FFFFFF' });
  });

  test('the filled button has corner radius 10, no border, and its text as its label', () => {
    const pressed = jest.fn();
    renderThemed(<KestroFilledButton onPress={pressed}>Mark picked</KestroFilledButton>);
    const container = StyleSheet.flatten(screen.getByTestId('button-container').props.style) as ViewStyle;
    expect(container).toMatchObject({ borderRadius: 10, borderWidth: 0, backgroundColor: theme.colors.primary });
    // Finding the button by role and name is itself the label check, since `getByRole` throws when
    // no button is announced as "Mark picked".
    fireEvent.press(screen.getByRole('button', { name: 'Mark picked' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  test("the app bar is green and flat, with its title and actions in cream and the tooltip as the action's label", async () => {
    const refresh = jest.fn();
    renderThemed(
      <KestroAppBar title="Deliveries — Asha Verma">
        <KestroAppBarAction icon="refresh" tooltip="Refresh" onPress={refresh} />
      </KestroAppBar>,
    );
    // The icon font arrives after the first frame.
    await act(async () => {});
    expect(screen.getByTestId('appbar-header')).toHaveStyle({ backgroundColor: '#1F3B2D' });
    const bar = StyleSheet.flatten(screen.getByTestId('appbar-header').props.style) as ViewStyle;
    expect(bar.elevation ?? 0).toBe(0);
    expect(screen.getByRole('header', { name: 'Deliveries — Asha Verma' })).toHaveStyle({ color: '#F6F2E9' });
    const action = screen.getByRole('button', { name: 'Refresh' });
    fireEvent.press(action);
    expect(refresh).toHaveBeenCalledTimes(1);
    // The tint is read from the `IconButton` props, so this looks the component up by type; the
    // lookup throws if there is more than one.
    expect(screen.UNSAFE_getByType(IconButton).props.iconColor).toBe('#F6F2E9');
    // Nothing may be drawn behind the icon: the green bar shows through.
    for (let node = action.parent; node !== null; node = node.parent) {
      // The walk ends before the header itself, whose green background is the one meant to show
      // and would fail the check below.
      if (node === screen.getByTestId('appbar-header')) break;
      // Ancestors include components without a `style` prop; the empty object makes them count as
      // having no background.
      const { backgroundColor } = StyleSheet.flatten(node.props.style ?? {}) as ViewStyle;
      expect([undefined, 'transparent']).toContain(backgroundColor);
    }
  });
});
