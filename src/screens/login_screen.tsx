import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { useIsMounted } from '../platform/mounted';
import { usePublished } from '../platform/sharing';
import { AgentState } from '../state/agent_state';
import { KestroAppBar } from '../components/app_bar';
import { KestroFilledButton } from '../components/buttons';
import { KestroText } from '../components/text';
import { KestroTextField } from '../components/text_field';
import { useKestroTheme } from '../core/theme';

const logo = require('../../assets/brand/logo.png');

/**
 * The logo file is square, 168 px (three pixels a point at the height it is
 * drawn). Both sides are given: on the web an image without a width takes the
 * file's own width, and its box would not have the file's aspect ratio.
 */
const logoHeight = 56;
const logoAspectRatio = 1;

const tagline = 'Every parcel, right to the doorstep.';

/** The message shown for anything a sign-in may raise: its text form; never throws itself. */
function signInFailureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'Sign-in failed';
  }
}

/**
 * The brand logo, or nothing at all when the image cannot be loaded. It is
 * decoration: the app bar's heading above it names the app, so assistive
 * services skip it.
 */
function BrandLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) return null;
  return (
    <Image
      source={logo}
      accessible={false}
      aria-hidden
      testID="brand-logo"
      resizeMode="contain"
      onError={() => setFailed(true)}
      style={styles.logo}
    />
  );
}

/**
 * The sign-in screen: e-mail and password go to the session as typed (the
 * e-mail trimmed); the session's swap to the jobs screen follows a success,
 * the text of whatever was raised follows a failure.
 */
export function LoginScreen() {
  const theme = useKestroTheme();
  // Read without subscribing: this screen changes only by its own state.
  const state = usePublished(AgentState);
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  // Taps that land before the disabled button is drawn must not start a second sign-in.
  const running = useRef(false);

  async function _login(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await state.login(email.trim(), password);
    } catch (raised) {
      if (isMounted()) setError(signInFailureText(raised));
    } finally {
      running.current = false;
      if (isMounted()) setBusy(false);
    }
  }

  return (
    <View testID="login-page" style={[styles.page, { backgroundColor: theme.kestro.scaffoldBackground }]}>
      {/* After a logout the new screen starts at its heading; at start-up the page does. */}
      <KestroAppBar title="Kestro Delivery — Agent Login" takesFocus={state.session > 0} />
      <ScrollView role="main" contentContainerStyle={styles.scrollContent} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <BrandLogo />
          <KestroText variant="bodySmall" numberOfLines={1} style={styles.tagline}>
            {tagline}
          </KestroText>
          <KestroTextField
            label="Email"
            outline="standard"
            value={email}
            onChangeText={setEmail}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
          />
          <KestroTextField
            label="Password"
            outline="standard"
            value={password}
            onChangeText={setPassword}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            textContentType="password"
          />
          <KestroFilledButton onPress={() => void _login()} disabled={busy} style={styles.button}>
            {busy ? 'Signing in…' : 'Sign in'}
          </KestroFilledButton>
          {error !== undefined && (
            <KestroText
              variant="bodyMedium"
              accessibilityRole="alert"
              style={[styles.error, { color: theme.colors.error }]}
            >
              {error}
            </KestroText>
          )}
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  scrollContent: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, gap: 12 },
  logo: { width: logoHeight * logoAspectRatio, height: logoHeight, alignSelf: 'center' },
  tagline: { textAlign: 'center' },
  button: { marginTop: 4 },
  error: { marginTop: 4 },
});
