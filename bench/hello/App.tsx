/**
 * The smallest app of this project's versions that draws what the sign-in
 * screen's button needs: one Paper `Button` in a `PaperProvider` whose MD3
 * colours come from the brand's seed through material-color-utilities. The
 * benchmarks export it like the app and compare both against it.
 */
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, type MD3Theme } from 'react-native-paper';

const seedColor = 0xff1f3b2d;

function css(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function buildTheme(): MD3Theme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0, '2021');
  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: css(scheme.primary),
      onPrimary: css(scheme.onPrimary),
      primaryContainer: css(scheme.primaryContainer),
      onPrimaryContainer: css(scheme.onPrimaryContainer),
      secondary: css(scheme.secondary),
      onSecondary: css(scheme.onSecondary),
      secondaryContainer: css(scheme.secondaryContainer),
      onSecondaryContainer: css(scheme.onSecondaryContainer),
      tertiary: css(scheme.tertiary),
      onTertiary: css(scheme.onTertiary),
      background: css(scheme.background),
      onBackground: css(scheme.onBackground),
      surface: css(scheme.surface),
      onSurface: css(scheme.onSurface),
      surfaceVariant: css(scheme.surfaceVariant),
      onSurfaceVariant: css(scheme.onSurfaceVariant),
      outline: css(scheme.outline),
      outlineVariant: css(scheme.outlineVariant),
      error: css(scheme.error),
      onError: css(scheme.onError),
    },
  };
}

const theme = buildTheme();

export default function App() {
  return (
    <PaperProvider theme={theme}>
      <View
        style={{ flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: theme.colors.background }}
      >
        <Button mode="contained" onPress={() => undefined}>
          Sign in
        </Button>
      </View>
    </PaperProvider>
  );
}
