import { ActivityIndicator } from 'react-native-paper';

/**
 * Paper's circular progress indicator in the theme's primary colour, named for
 * assistive services, on every platform.
 */
export function KestroSpinner({ accessibilityLabel }: { accessibilityLabel: string }) {
  return <ActivityIndicator accessibilityLabel={accessibilityLabel} />;
}
