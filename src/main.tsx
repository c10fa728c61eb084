import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Dimensions, Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

import { ApiClient, apiBaseUrl, assertSafeBaseUrl } from './core/api';
import { buildKestroTheme } from './core/theme';
import { DialogHost } from './platform/dialogs';
import { fontLoader } from './platform/fonts';
import { IconFaceContext, paperIconSettings } from './platform/icons';
import { ChangeNotifierProvider, useWatch } from './platform/sharing';
import { LoginScreen } from './screens/login_screen';
import { AgentState } from './state/agent_state';

export { inr } from './core/money';

/** The name under which the app is listed (also app.json's name). */
export const appTitle = 'Kestro Delivery';

/**
 * The safe area the first frame is drawn with. Without one the provider draws
 * nothing until it has measured, and the screen follows a frame later. A page
 * that does not ask for `viewport-fit=cover` has no insets, so on the web they
 * are zero from the start (the provider still measures, and corrects them if
 * they are not); Android and iOS give the window's own when they know them.
 */
function firstSafeArea(): Metrics | undefined {
  if (Platform.OS !== 'web') return initialWindowMetrics ?? undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

type JobsScreenModule = typeof import('./screens/jobs_screen');

/**
 * The jobs screen's module, evaluated when it is first needed rather than
 * with the entry: the first frame, which is always the login screen, does
 * not wait for the screen it does not draw.
 */
function jobsScreenModule(): JobsScreenModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated on first use, from the same bundle
  return require('./screens/jobs_screen') as JobsScreenModule;
}

/** The login screen while the session holds no token, the jobs screen while it holds one. */
function ScreenChooser() {
  const state = useWatch(AgentState);
  if (state.accessToken === undefined) return <LoginScreen />;
  const { JobsScreen } = jobsScreenModule();
  return <JobsScreen />;
}

/**
 * The root: publishes `state` to every screen and dialog, and shows the
 * chooser's screen in the app's one light theme, whatever the device's
 * colour scheme. Its faces are there from the first frame: embedded in the
 * app on Android and iOS, swapped in by the browser on the web.
 */
export function KestroDeliveryApp({ state }: { state: AgentState }) {
  const theme = buildKestroTheme();

  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    document.title = appTitle;
    // The jobs screen's module is made ready once the first frame has been painted, before a sign-in needs it.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(jobsScreenModule, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  return (
    <SafeAreaProvider initialMetrics={firstSafeArea()}>
      <ChangeNotifierProvider value={state}>
        <IconFaceContext value={fontLoader}>
          <PaperProvider theme={theme} settings={paperIconSettings}>
            <StatusBar style="light" />
            <View style={[styles.frame, { backgroundColor: theme.kestro.scaffoldBackground }]}>
              <DialogHost>
                <ScreenChooser />
              </DialogHost>
            </View>
          </PaperProvider>
        </IconFaceContext>
      </ChangeNotifierProvider>
    </SafeAreaProvider>
  );
}

/**
 * Starts the app: refuses a base address that would send the token in clear
 * text, creates the client and the session, mounts the root, then starts
 * restoring a stored session without waiting for it. A failed restore is
 * left to the platform's handler of unhandled rejections.
 */
export function main(): void {
  assertSafeBaseUrl(apiBaseUrl);
  const api = new ApiClient();
  const state = new AgentState(api);
  // On the web every face in one pass once the first frame is painted; Android and iOS have them embedded.
  fontLoader.start();
  registerRootComponent(function KestroRoot() {
    return <KestroDeliveryApp state={state} />;
  });
  void state.restoreSession();
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
