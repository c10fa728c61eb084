// `npm run seed-scheme`: writes src/core/seed_scheme.ts, the colour roles of
// the Material 3 tonal-spot light scheme of the brand's seed colour, as
// material-color-utilities generates them. The seed never changes while the
// app runs, so the app ships the generated colours instead of the generator;
// a test checks that the committed file is what the generator gives now.
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

import { projectRoot } from './processes';

/** The brand's seed colour, 0xAARRGGBB. */
export const seedColor = 0xff1f3b2d;

/** The roles the theme reads, in the order they are written. */
const roles = [
  'primaryContainer',
  'secondaryContainer',
  'tertiary',
  'tertiaryContainer',
  'surfaceVariant',
  'background',
  'error',
  'errorContainer',
  'onPrimary',
  'onPrimaryContainer',
  'onSecondary',
  'onSecondaryContainer',
  'onTertiary',
  'onTertiaryContainer',
  'onSurface',
  'onSurfaceVariant',
  'onError',
  'onErrorContainer',
  'onBackground',
  'outline',
  'outlineVariant',
  'inverseSurface',
  'inverseOnSurface',
  'inversePrimary',
  'shadow',
  'scrim',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
] as const;

export const seedSchemeFile = path.join(projectRoot, 'src', 'core', 'seed_scheme.ts');

function hex(argb: number): string {
  return `0x${(argb >>> 0).toString(16).padStart(8, '0')}`;
}

/** The text of src/core/seed_scheme.ts for the scheme the installed generator makes. */
export function seedSchemeSource(): string {
  // Light, standard contrast, the 2021 colour spec.
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0.0, '2021');
  const lines = roles.map((role) => `  ${role}: ${hex(scheme[role])},`);
  // The backdrop behind dialogs is drawn from tone 20 of the neutral-variant palette.
  lines.push(`  neutralVariant20: ${hex(scheme.neutralVariantPalette.tone(20))},`);
  return [
    '// Written by `npm run seed-scheme` (scripts/seed_scheme.ts); do not edit.',
    `// The Material 3 tonal-spot light scheme of the seed ${hex(seedColor)}, as material-color-utilities`,
    '// generates it (standard contrast, the 2021 colour spec): each role as 0xAARRGGBB.',
    'export const seedScheme = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(seedSchemeFile, seedSchemeSource());
  console.log(`wrote ${path.relative(projectRoot, seedSchemeFile)}`);
}
