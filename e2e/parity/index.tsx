/**
 * A page for the browser tests only, never shipped: each of the app's own
 * light controls drawn beside the react-native-paper control it stands in
 * for, in the app's theme, each in a cell of the same size. e2e/parity.spec.ts
 * puts each pair in the same state and compares the two cells' pixels.
 * The page sets `data-ready` on its body once every face has arrived.
 */
import { registerRootComponent } from 'expo';
import { useEffect, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Chip, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { KestroAppBar, KestroAppBarAction } from '../../src/components/app_bar';
import { KestroFilledButton, KestroOutlinedButton, KestroTextButton } from '../../src/components/buttons';
import { KestroCard } from '../../src/components/card';
import { KestroLabelChip } from '../../src/components/label_chip';
import { KestroText } from '../../src/components/text';
import { buildKestroTheme, type KestroTheme } from '../../src/core/theme';
import { fontLoader } from '../../src/platform/fonts';
import { IconFaceContext, paperIconSettings } from '../../src/platform/icons';

/**
 * Built once, when the module loads, and shared: PaperProvider, the pairs and the style sheet at
 * the bottom all read this object, so it has to be assigned before `styles` is created.
 */
const theme = buildKestroTheme();
const noop = () => undefined;
/**
 * One colour for both chips, so a difference in the fill cannot come from the inputs.
 */
const chipColor = '#2E7D32';

/** One pair: the app's control and Paper's, named `${name}-kestro` and `${name}-paper`. */
interface Pair {
  /**
   * Also the React key of the pair's row, so it must be unique in the list; the disabled variants
   * add a suffix for that reason.
   */
  name: string;
  /**
   * Width and height are those of the whole cell, its padding of 8 on each side included: 160 by
   * 64 leaves 144 by 48 for the control.
   */
  width: number;
  height: number;
  /** Whether the controls take the cell's width (a bar), or their own. */
  stretch?: boolean;
  kestro: ReactNode;
  paper: ReactNode;
}

/**
 * The three button kinds, each enabled and disabled. The flatMap runs once per state and flattens
 * the two lists of three into six pairs: the enabled ones first, under plain names, then the same
 * three with `-disabled`.
 */
function buttonPairs(t: KestroTheme): Pair[] {
  const { filledButton } = t.kestro;
  // Paper's contained button gets its corner radius and border width from the theme's filledButton
  // values here; the outlined and text buttons below are compared with Paper's own shape,
  // unstyled.
  const filledStyle = { borderRadius: filledButton.borderRadius, borderWidth: filledButton.borderWidth };
  return [false, true].flatMap((disabled) => {
    const suffix = disabled ? '-disabled' : '';
    const size = { width: 160, height: 64 };
    return [
      {
        name: `filled-button${suffix}`,
        ...size,
        kestro: (
          <KestroFilledButton disabled={disabled} onPress={noop}>
            Mark picked
          </KestroFilledButton>
        ),
        paper: (
          <Button mode="contained" style={filledStyle} disabled={disabled} onPress={noop}>
            Mark picked
          </Button>
        ),
      },
      {
        name: `outlined-button${suffix}`,
        ...size,
        kestro: (
          <KestroOutlinedButton disabled={disabled} onPress={noop}>
            Failed
          </KestroOutlinedButton>
        ),
        paper: (
          <Button mode="outlined" disabled={disabled} onPress={noop}>
            Failed
          </Button>
        ),
      },
      {
        name: `text-button${suffix}`,
        ...size,
        kestro: (
          <KestroTextButton disabled={disabled} onPress={noop}>
            Cancel
          </KestroTextButton>
        ),
        paper: (
          <Button mode="text" disabled={disabled} onPress={noop}>
            Cancel
          </Button>
        ),
      },
    ];
  });
}

/**
 * Every pair on the page, in the order it is drawn. Where Paper's control needs restyling to be
 * comparable, as the card and the app bar do, the values come from the theme passed in, so a
 * change to those theme values moves Paper's side of the comparison too.
 */
function pairs(t: KestroTheme): Pair[] {
  const { card, appBar } = t.kestro;
  // Both chips take this same text style; Paper's chip adds only the line height and margins of
  // compactChipLabel.
  const chipText = { color: '#FFFFFF', fontSize: 12 };
  return [
    ...buttonPairs(t),
    {
      name: 'chip',
      width: 140,
      height: 40,
      kestro: (
        <KestroLabelChip backgroundColor={chipColor} textStyle={chipText}>
          out for delivery
        </KestroLabelChip>
      ),
      paper: (
        <Chip
          compact
          style={{ backgroundColor: chipColor, height: 24 }}
          textStyle={[chipText, styles.compactChipLabel]}
        >
          out for delivery
        </Chip>
      ),
    },
    {
      name: 'text',
      width: 200,
      height: 40,
      kestro: <KestroText variant="bodyMedium">12 MG Road, Bengaluru</KestroText>,
      paper: <Text variant="bodyMedium">12 MG Road, Bengaluru</Text>,
    },
    {
      name: 'card',
      width: 200,
      height: 96,
      kestro: (
        <KestroCard padding={16}>
          <View style={styles.cardContent} />
        </KestroCard>
      ),
      paper: (
        <Card
          mode="outlined"
          style={{
            backgroundColor: card.backgroundColor,
            borderRadius: card.borderRadius,
            borderColor: card.borderColor,
            elevation: card.elevation,
            shadowOpacity: 0,
          }}
        >
          <View style={styles.cardPadding}>
            <View style={styles.cardContent} />
          </View>
        </Card>
      ),
    },
    ...[false, true].map((disabled) => ({
      name: disabled ? 'app-bar-disabled' : 'app-bar',
      width: 412,
      height: 80,
      stretch: true,
      kestro: (
        <KestroAppBar title="Deliveries">
          <KestroAppBarAction icon="refresh" tooltip="Refresh" onPress={noop} disabled={disabled} />
        </KestroAppBar>
      ),
      paper: (
        <Appbar.Header
          elevated={false}
          style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}
        >
          <Appbar.Content
            title="Deliveries"
            color={appBar.foregroundColor}
            titleStyle={{ color: appBar.foregroundColor }}
          />
          <Appbar.Action
            icon="refresh"
            color={appBar.foregroundColor}
            onPress={noop}
            disabled={disabled}
            accessibilityLabel="Refresh"
          />
        </Appbar.Header>
      ),
    })),
  ];
}

/**
 * The frame around one control. Without `stretch` the control keeps its own width at the cell's
 * left edge; with it, as for the app bars, the control fills the width inside the padding: 412 -
 * 16 = 396.
 */
function Cell({
  testID,
  width,
  height,
  stretch = false,
  children,
}: Omit<Pair, 'name' | 'kestro' | 'paper'> & { testID: string; children: ReactNode }) {
  // Later styles win, so `stretch` must come after `cell` to replace its alignItems. When
  // `stretch` is false the array holds `false`, which React Native skips.
  return (
    <View testID={testID} style={[styles.cell, stretch && styles.stretch, { width, height }]}>
      {children}
    </View>
  );
}

/**
 * Draws one row per pair. Taking name, kestro and paper out of the pair leaves width, height and
 * stretch in `size`, which goes to both cells unchanged; that is what keeps the two the same size.
 */
function ParityPage() {
  // The empty dependency list runs this once, after the first render is in the DOM, so the page's
  // text is already there when the browser's own font set is asked whether it is ready.
  useEffect(() => {
    fontLoader.start();
    // Two waits in a row: first the app's loader, then the browser's document.fonts. If either
    // promise rejects, the last step is skipped and the page is never marked ready. `void` marks
    // the promise as deliberately not awaited, since an effect may not return one.
    void fontLoader
      .settled()
      .then(() => document.fonts.ready)
      .then(() => {
        // Appears in the DOM as `data-ready="true"`, which a selector can wait for.
        document.body.dataset.ready = 'true';
      });
  }, []);
  return (
    <ScrollView contentContainerStyle={styles.page}>
      {pairs(theme).map(({ name, kestro, paper, ...size }) => (
        <View key={name} style={styles.row}>
          <Cell testID={`${name}-kestro`} {...size}>
            {kestro}
          </Cell>
          <Cell testID={`${name}-paper`} {...size}>
            {paper}
          </Cell>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Supplies the contexts the controls read. The initial metrics let SafeAreaProvider render its
 * children at once instead of measuring first, and their zero insets add no status bar space to
 * the app bars. The icon context gets the same fontLoader that ParityPage starts and waits for.
 */
function ParityRoot() {
  return (
    <SafeAreaProvider
      initialMetrics={{ frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, right: 0, bottom: 0, left: 0 } }}
    >
      <IconFaceContext value={fontLoader}>
        <PaperProvider theme={theme} settings={paperIconSettings}>
          <ParityPage />
        </PaperProvider>
      </IconFaceContext>
    </SafeAreaProvider>
  );
}

/**
 * The page and the cells share the theme's scaffold background, so a translucent or rounded
 * control is blended with the same colour on both sides of a pair.
 */
const styles = StyleSheet.create({
  page: { padding: 8, backgroundColor: theme.kestro.scaffoldBackground },
  row: { flexDirection: 'row', flexWrap: 'wrap' },
  // Room on every side for a focus ring and a button's hit frame.
  cell: { padding: 8, margin: 4, alignItems: 'flex-start', backgroundColor: theme.kestro.scaffoldBackground },
  stretch: { alignItems: 'stretch' },
  // The app's chips sit two steps down Material's density scale (24 high): the
  // label in the 16-px line of the label-medium style, centred.
  compactChipLabel: { lineHeight: 16, marginVertical: 3 },
  cardPadding: { padding: 16 },
  cardContent: { width: 120, height: 32, backgroundColor: theme.colors.secondaryContainer },
});

// Comes last because the components read `styles` while rendering, and that constant must be
// assigned by then.
registerRootComponent(ParityRoot);
