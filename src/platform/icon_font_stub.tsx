/**
 * Stands in for `@expo/vector-icons/MaterialCommunityIcons` in the bundles
 * (metro.config.js): Paper requires that module whatever icon setting it is
 * given, and the real one would ship the whole icon font. Anything that still
 * draws through it (Paper's snackbar close button) gets the app's own icons.
 */
import { KestroIcon, type IconProps } from './icons';

export default function MaterialCommunityIcons(props: IconProps) {
  return <KestroIcon {...props} />;
}
