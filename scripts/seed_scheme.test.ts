/*
 * Generates the scheme's source text afresh and compares it with the committed file, writing
 * nothing.
 */
import { readFileSync } from 'node:fs';

import { seedSchemeFile, seedSchemeSource } from './seed_scheme';

test('the committed seed scheme is what material-color-utilities generates from the seed now', () => {
  expect(readFileSync(seedSchemeFile, 'utf8')).toBe(seedSchemeSource());
});
