/*
 * Compares just the major and minor of the installed Paper's own package.json, so 5.15.3 passes
 * and 5.16.0 fails.
 */
import { readFileSync } from 'node:fs';

import { paperLine } from './geometry';

test("the installed react-native-paper is of the release line the controls' sizes were read from", () => {
  const { version } = JSON.parse(readFileSync(require.resolve('react-native-paper/package.json'), 'utf8')) as {
    version: string;
  };
  const [major, minor] = version.split('.');
  expect(`${major}.${minor}`).toBe(paperLine);
});
