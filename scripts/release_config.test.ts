// The app's release configuration: app.json, eas.json and the web manifest
// agree with each other and with package.json, and the images they name
// exist at the sizes the stores and browsers ask for.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { projectRoot } from './processes';

/**
 * Only the fields the tests read; app.json may hold more.
 */
interface AppConfig {
  expo: {
    version: string;
    icon: string;
    android: { versionCode: number; adaptiveIcon: { foregroundImage: string; backgroundColor: string } };
    ios: { buildNumber: string };
    web: Record<'name' | 'shortName' | 'description' | 'themeColor' | 'backgroundColor' | 'favicon', string>;
    plugins: (string | PluginWithOptions)[];
  };
}

/**
 * A plugin listed with options is a pair of name and options; one without is a bare string.
 */
type PluginWithOptions = [string, { image: string; backgroundColor: string; imageWidth: number }];

interface WebManifest {
  icons: { src: string; sizes: string; purpose?: string }[];
}

interface EasConfig {
  build: Record<string, { env?: Record<string, string>; developmentClient?: boolean; distribution?: string }>;
}

/**
 * `T` is asserted, not checked: a field absent from the file is undefined at run time despite its
 * type.
 */
function json<T>(file: string): T {
  return JSON.parse(readFileSync(path.join(projectRoot, file), 'utf8')) as T;
}

/** Width, height and whether the PNG has an alpha channel, from its header. */
function png(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(path.join(projectRoot, file));
  // A PNG starts with byte 0x89 and then these three letters. A failed expectation here fails the
  // test that called the helper.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // The 8-byte signature and the header chunk's length and type (4 bytes each) put the width at 16
  // and the height at 20; bit depth follows at 24 and colour type at 25. Types 4 (grey) and 6
  // (RGB) carry an alpha channel.
  const colourType = bytes[25];
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: colourType === 4 || colourType === 6 };
}

const pkg = json<{ version: string }>('package.json');
const { expo } = json<AppConfig>('app.json');
const eas = json<EasConfig>('eas.json');
/**
 * Read while the module loads, because the `test.each` tables below need the values before any
 * test runs.
 */
const manifest = json<WebManifest>('public/manifest.webmanifest');

test('app.json carries the version of package.json and a first build number for each store', () => {
  expect(expo.version).toBe(pkg.version);
  expect(expo.android.versionCode).toBe(1);
  expect(expo.ios.buildNumber).toBe('1');
});

test.each([
  ['the app icon (opaque: iOS refuses transparency)', expo.icon, { width: 1024, height: 1024, alpha: false }],
  [
    "Android's adaptive foreground",
    expo.android.adaptiveIcon.foregroundImage,
    { width: 1024, height: 1024, alpha: true },
  ],
  ['the web favicon', expo.web.favicon, { width: 48, height: 48, alpha: true }],
])('%s exists at its size', (_name, file, expected) => {
  expect(png(file)).toEqual(expected);
});

test('the splash screen is configured through its plugin, on the brand cream', () => {
  // Bare string entries are passed over, so the plugin listed without options counts as not
  // configured.
  const splash = expo.plugins.find(
    (plugin): plugin is PluginWithOptions => typeof plugin !== 'string' && plugin[0] === 'expo-splash-screen',
  );
  if (splash === undefined) throw new Error('expo-splash-screen is not configured in app.json');
  const [, options] = splash;
  expect(options).toMatchObject({ backgroundColor: '#F6F2E9', imageWidth: expect.any(Number) });
  // Unlike the icons above, the splash image may have an alpha channel or not: toMatchObject
  // ignores the fields it isn't given.
  expect(png(options.image)).toMatchObject({ width: 1024, height: 1024 });
});

test('the web manifest says what app.json says about the web app', () => {
  expect(manifest).toMatchObject({
    name: expo.web.name,
    short_name: expo.web.shortName,
    description: expo.web.description,
    theme_color: expo.web.themeColor,
    background_color: expo.web.backgroundColor,
    display: 'standalone',
  });
});

// The table comes from the manifest, so an icon added there gets its own test.
test.each(manifest.icons.map((icon): [string, string] => [icon.src, icon.sizes]))(
  'the manifest icon %s is a PNG of %s in public/',
  (src, sizes) => {
    const { width, height } = png(path.join('public', src));
    // An image 192 wide and 192 high gives "192x192", so each entry must name exactly one size.
    expect(`${width}x${height}`).toBe(sizes);
  },
);

test('the manifest offers icons at 192 and 512, and a maskable one', () => {
  const { icons } = manifest;
  // arrayContaining accepts further sizes, repeats and any order.
  expect(icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
  expect(icons.some((icon) => icon.purpose === 'maskable')).toBe(true);
});

// The development address is the Android emulator's alias for the host machine's loopback, with
// the port that the preview script also defaults to.
test.each([
  ['development', 'http://10.0.2.2:8787'],
  ['preview', 'https://api.kestro.example'],
  ['production', 'https://api.kestro.example'],
])('the EAS profile %s builds against %s', (profile, address) => {
  // With the optional chaining, a missing profile or env gives undefined and fails the comparison
  // instead of throwing a TypeError.
  expect(eas.build[profile]?.env?.EXPO_PUBLIC_API_BASE_URL).toBe(address);
});

test('the development profile is an internal development build', () => {
  expect(eas.build.development).toMatchObject({ developmentClient: true, distribution: 'internal' });
});
