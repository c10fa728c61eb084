// Expo's Metro configuration, with the icon font's module replaced by a small
// stand-in that draws the app's own icons from its small icon face
// (src/platform/icons.tsx, assets/fonts/KestroIcons.ttf), and
// Expo's tree shaking of production exports: exports that nothing imports are
// dropped (web .js and Hermes bytecode alike). KESTRO_TREE_SHAKING=0 turns it off.
const path = require('node:path');

if (process.env.KESTRO_TREE_SHAKING !== '0') {
  // Read by the export command when it bundles, after it has loaded this file.
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build's text faces are WOFF2 files (src/platform/text_faces.web.ts).
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

const iconFontModules = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const iconFontStub = path.join(__dirname, 'src/platform/icon_font_stub.tsx');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconFontModules.has(moduleName)) return { type: 'sourceFile', filePath: iconFontStub };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

if (process.env.KESTRO_TREE_SHAKING !== '0') {
  // Tree shaking works on ES modules: keep imports and exports for the serializer.
  config.transformer.getTransformOptions = async () => ({
    transform: { experimentalImportSupport: true },
  });
}

module.exports = config;
