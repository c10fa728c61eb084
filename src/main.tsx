import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient, apiBaseUrl, assertSafeBaseUrl } from './core/api';
import { buildKestroTheme } from './core/theme';
import { DialogHost } from './platform/dialogs';
import { fontLoader, useFontVersion } from './platform/fonts';
import { IconFaceContext, paperIconSettings } from './platform/icons';
import { ChangeNotifierProvider, useWatch } from './platform/sharing';
import { JobsScreen } from './screens/jobs_screen';
import { LoginScreen } from './screens/login_screen';
import { AgentState } from './state/agent_state';

export { inr } from './core/money';

/** The name under which the app is listed (also app.json's name). */
export const appTitle = 'Kestro Delivery';

/** The login screen while the session holds no token, the jobs screen while it holds one. */
function ScreenChooser() {
  const state = useWatch(AgentState);
  return state.accessToken === undefined ? <LoginScreen /> : <JobsScreen />;
}

/**
 * The root: publishes `state` to every screen and dialog, and shows the
 * chooser's screen in the app's one light theme, whatever the device's
 * colour scheme. Redraws when the font faces arrive (not on the web,
 * where the browser swaps them in).
 */
export function KestroDeliveryApp({ state }: { state: AgentState }) {
  // Rebuilt when the font faces arrive on Android and iOS, where the theme names only faces that have.
  useFontVersion();
  const theme = buildKestroTheme();

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = appTitle;
  }, []);

  return (
    <SafeAreaProvider>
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
  // Every face in one pass (on the web once the first frame is painted); text shows the system face until they arrive.
  fontLoader.start();
  registerRootComponent(function KestroRoot() {
    return <KestroDeliveryApp state={state} />;
  });
  void state.restoreSession();
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
