import type { ReactNode } from 'react';
import { Appbar, Tooltip } from 'react-native-paper';

import { useKestroTheme } from '../core/theme';

/** An icon button for `KestroAppBar`: drawn in the bar's foreground colour, its tooltip is its label. */
export function KestroAppBarAction({
  icon,
  tooltip,
  onPress,
  disabled,
  testID,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
  disabled?: boolean;
  testID?: string;
}) {
  const theme = useKestroTheme();
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action
        icon={icon}
        color={theme.kestro.appBar.foregroundColor}
        onPress={onPress}
        disabled={disabled}
        accessibilityLabel={tooltip}
        testID={testID}
      />
    </Tooltip>
  );
}

/** The top bar in the app's green with a cream title; `children` are its actions (`KestroAppBarAction`). */
export function KestroAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const { appBar } = useKestroTheme().kestro;
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: appBar.backgroundColor, elevation: appBar.elevation }}>
      <Appbar.Content
        title={title}
        color={appBar.foregroundColor}
        // The theme's title-large style carries its own colour; the bar's foreground wins here.
        titleStyle={{ color: appBar.foregroundColor }}
        accessibilityLabel={title}
      />
      {children}
    </Appbar.Header>
  );
}
